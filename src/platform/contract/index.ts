export { databaseEngineContract } from './database.contract';
export { fileSystemContract } from './file_system.contract';
export { secureStoreContract } from './secure_store.contract';
