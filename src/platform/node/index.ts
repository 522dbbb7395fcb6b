export { createNodeDatabaseEngine } from './database.node';
export { nodeGraphics } from './graphics.node';
export { createNodePlatform } from './node_platform';
export type { NodePlatform, NodePlatformOptions } from './node_platform';
export { nodePdfImageCodec } from './pdf_image_codec';
export { JsonFileSecureStore } from './secure_store.node';
