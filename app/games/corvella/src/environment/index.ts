// The wedding plaza: painted textures, the set and its bursts.
export * from './canvasPort.ts';
export * from './plazaTextures.ts';
export * from './plazaParticles.ts';
export * from './plazaEnvironment.ts';
