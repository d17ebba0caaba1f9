// What the public routes (figures and images) share: every origin may read them.
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Lets every origin read the routes registered in `scope` after this, preflights included. */
export function openToEveryOrigin(scope: FastifyInstance): void {
  scope.addHook('onRoute', (route) => {
    route.config = { ...route.config, cors: { origin: '*' } };
  });
}

/** An image the app shows from its own origin, which differs from ours. */
export function crossOriginImage(reply: FastifyReply, type = 'image/png'): FastifyReply {
  return reply
    .type(type)
    .header('cache-control', 'public, max-age=86400')
    .header('cross-origin-resource-policy', 'cross-origin');
}
