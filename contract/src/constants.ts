// The plain values of the contract: no schema library, so the client's bundle may import them.
export * from './text.js';
export * from './prefixes.js';
export * from './sharing.js';
