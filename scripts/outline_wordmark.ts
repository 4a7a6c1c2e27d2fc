/** Writes the brand name's outlines for the app (app/src/ui/wordmark_outline.ts). */
import { writeFile } from 'node:fs/promises';
import { outlineWordmark, wordmarkModule } from '../app/build/wordmark_outline';

const target = new URL('../app/src/ui/wordmark_outline.ts', import.meta.url);
await writeFile(target, wordmarkModule(await outlineWordmark()));
console.log(`wrote ${target.pathname}`);
