/**
 * The Fastify app: the backend's routes and, when there is a build, the web app itself, all on one port.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import type { ServerSettings } from './settings';

export async function buildServer(settings: ServerSettings): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });

  app.get('/healthz', async () => ({ ok: true }));
  // Stand-in cover artwork for the web build's content catalogue.
  await app.register((await import('./covers')).coversPlugin);

  if (settings.webDir && existsSync(settings.webDir)) {
    await app.register(fastifyStatic, { root: settings.webDir, prefix: '/', index: ['index.html'] });
  }

  return app;
}
