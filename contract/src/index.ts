export * from './wire.ts';
export * from './endpoints.ts';
export * from './areas/auth.ts';
export * from './areas/content.ts';
