export * from './envelope.ts';
export * from './reference.ts';
export * from './file.ts';
