// The character material cache: one lit, physically based material per key. The fixed entries exist from the
// start; the keyed kinds (body, shell, outfit, iris and beret colours, the cowboy hat) appear on first use. Nothing
// changes a material after creation, so sharing one among hundreds of characters is invisible.
import { DoubleSide, MeshStandardMaterial, type MeshStandardMaterialParameters } from 'three';
import { hexColor } from './identity.ts';

export type MaterialCache = Map<string, MeshStandardMaterial>;

const FIXED: Record<string, MeshStandardMaterialParameters> = {
  shadow: { color: 0x060910, transparent: true, opacity: 0.34, depthWrite: false },
  eyeWhite: { color: 0xffffff, roughness: 0.12 },
  eyePupil: { color: 0x09090b, roughness: 0.1 },
  glint: { color: 0xffffff, emissive: 0xffffff, emissiveIntensity: 0.85 },
  darkChitin: { color: 0x6e2c11, roughness: 0.38, metalness: 0.12 },
  chitinGloss: { color: 0xdf8a3c, roughness: 0.22, metalness: 0.2 },
  brow: { color: 0x1c0a04, roughness: 0.65 },
  mouthDark: { color: 0x26080b, roughness: 0.8 },
  white: { color: 0xf8fafc, roughness: 0.5 },
  tongue: { color: 0xf43f5e, roughness: 0.38 },
  blush: { color: 0xfb7185, roughness: 0.65 },
  lipstick: { color: 0xe11d48, roughness: 0.25 },
  sneaker: { color: 0xf1f5f9, roughness: 0.42 },
  tux: { color: 0x111827, roughness: 0.65 },
  gold: { color: 0xfbbf24, roughness: 0.24, metalness: 0.68 },
  shades: { color: 0x090d16, roughness: 0.15, metalness: 0.55 },
  divaGlass: { color: 0xf43f5e, roughness: 0.2, metalness: 0.3 },
  nerdGlass: { color: 0x93c5fd, roughness: 0.1, transparent: true, opacity: 0.58 },
  red: { color: 0xef4444, roughness: 0.5 },
  pink: { color: 0xf472b6, roughness: 0.5 },
  straw: { color: 0xfcd34d, roughness: 0.78 },
  veil: { color: 0xffffff, roughness: 0.8, transparent: true, opacity: 0.72, side: DoubleSide },
  wing: { color: 0xf59e0b, roughness: 0.18, metalness: 0.15, transparent: true, opacity: 0.65 },
  kerchief: { color: 0xfef08a, roughness: 0.45, side: DoubleSide },
  drum: { color: 0xd97706, roughness: 0.45 },
  pants: { color: 0x1e293b, roughness: 0.75 },
  neonLime: { color: 0x84cc16, roughness: 0.45 },
  aqua: { color: 0x22d3ee, roughness: 0.45 },
  purple: { color: 0xa855f7, roughness: 0.5 },
};

/** The names of the fixed materials, in the order they are created. */
export const FIXED_MATERIAL_KEYS = Object.keys(FIXED);

/** Every material takes the lit kind's defaults where its entry is silent: rough, not metallic, opaque. */
function lit(params: MeshStandardMaterialParameters): MeshStandardMaterial {
  return new MeshStandardMaterial({ roughness: 1, metalness: 0, ...params });
}

export function createMaterialCache(): MaterialCache {
  const cache: MaterialCache = new Map();
  for (const key of FIXED_MATERIAL_KEYS) {
    const material = lit(FIXED[key]!);
    material.name = key;
    cache.set(key, material);
  }
  return cache;
}

/** Get-or-create: the material already cached under the key, else a new one made of the properties. */
export function cachedMaterial(cache: MaterialCache, key: string, params: MeshStandardMaterialParameters): MeshStandardMaterial {
  const found = cache.get(key);
  if (found) return found;
  const material = lit(params);
  material.name = key;
  cache.set(key, material);
  return material;
}

/** The keyed kinds: one material per kind and colour. */
export const keyedMaterial = {
  chitin: (cache: MaterialCache, hex: number) =>
    cachedMaterial(cache, `chitin-${hexColor(hex)}`, { color: hex, roughness: 0.34, metalness: 0.1 }),
  shell: (cache: MaterialCache, hex: number) =>
    cachedMaterial(cache, `shell-${hexColor(hex)}`, { color: hex, roughness: 0.2, metalness: 0.24 }),
  outfit: (cache: MaterialCache, hex: number) => cachedMaterial(cache, `outfit-${hexColor(hex)}`, { color: hex, roughness: 0.55 }),
  iris: (cache: MaterialCache, hex: number) => cachedMaterial(cache, `iris-${hexColor(hex)}`, { color: hex, roughness: 0.2 }),
  beret: (cache: MaterialCache, hex: number) => cachedMaterial(cache, `beret-${hexColor(hex)}`, { color: hex, roughness: 0.68 }),
  cowboyHat: (cache: MaterialCache) => cachedMaterial(cache, 'cowboyHat', { color: 0xb97a3d, roughness: 0.7 }),
};
