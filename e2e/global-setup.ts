import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { serveStatic } from '../tools/serve.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const { server, url } = await serveStatic(resolve(import.meta.dirname, '../dist/web'), { port: 0 });
  project.provide('baseUrl', url);
  return () => new Promise<void>((done) => server.close(() => done()));
}
