export * from './envelope';
export * from './system';
export * from './paths';
