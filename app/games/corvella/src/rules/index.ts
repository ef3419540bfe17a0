// The wedding game's rules module: vocabulary, gift catalogue and the resolver from live events to scene intents.
export * from './gameRules.ts';
export * from './giftCatalog.ts';
export * from './eventIntents.ts';
