export * from './envelope';
export * from './shared';
export * from './frames';
