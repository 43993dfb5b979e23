export * from './flags';
export * from './media';
export * from './content';
export * from './uploadAnswer';
