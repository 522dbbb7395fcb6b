export { createMemoryChannelPair } from './channel_transport.memory';
export { MemoryRuntimePermissions } from './runtime_permissions.memory';
export { MemorySecureStore } from './secure_store.memory';
