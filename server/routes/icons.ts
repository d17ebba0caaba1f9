// Coin icons below /icons, by numeric id only: nothing from the request goes into a file path.
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import { plainError } from '../errors.ts';
import { IconStore } from '../icons.ts';
import type { SourceRoutesOptions } from './market.ts';
import { crossOriginImage, openToEveryOrigin } from './open.ts';
import { wholeNumber } from './schemas.ts';

const NO_ICON = plainError('No icon for this id');

export const iconRoutes: FastifyPluginAsync<SourceRoutesOptions> = async (scope, { source }) => {
  const icons = new IconStore();
  openToEveryOrigin(scope);
  scope.setErrorHandler<FastifyError>((error, _request, reply) => {
    if (!error.validation) throw error;
    return reply.code(404).send(NO_ICON);
  });
  scope.get<{ Params: { id: number } }>(
    '/:id.png',
    { schema: { params: { type: 'object', properties: { id: wholeNumber(0, 9_999_999_999) } } } },
    async (request, reply) => {
      const coin = await source.coin(request.params.id);
      if (!coin) return reply.code(404).send(NO_ICON);
      // The icon set first; else the source's own image of the coin (checked where it is fetched);
      // else the generated disc.
      if (!icons.hasSetIcon(coin)) {
        const image = await source.image?.(coin.id).catch(() => undefined);
        if (image) return crossOriginImage(reply, image.type).send(image.bytes);
      }
      return crossOriginImage(reply).send(icons.icon(coin));
    },
  );
  // Any other name below /icons has no icon either (and is as public as the icons).
  scope.get('/*', async (_request, reply) => reply.code(404).send(NO_ICON));
};
