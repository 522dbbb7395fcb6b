// `tsx --import ./scripts/register_source_hooks.mjs tool.ts` runs a Node tool that boots the app.
import { register } from 'node:module';

register('./source_hooks.mjs', import.meta.url);
