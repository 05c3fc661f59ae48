export * from './envelope';
export * from './shared';
export * from './frames';
export * from './market';
export * from './account';
export * from './selling';
export * from './offers';
export * from './review';
