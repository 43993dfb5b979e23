export * from './envelope';
export * from './schemas';
export * from './system';
export * from './paths';
