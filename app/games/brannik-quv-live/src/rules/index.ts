export * from './giftRules.ts';
export * from './brannikAction.ts';
export * from './resolveEvent.ts';
