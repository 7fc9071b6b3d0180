// The document engine shared by the server core and the client.
export * from './values';
export * from './codec';
export * from './paths';
export * from './query';
export * from './apply';
export * from './changes';
