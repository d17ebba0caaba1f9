// Coin images from the upstream's `image` addresses, for coins the bundled icon set lacks. The address
// comes from an outside answer and the image from an outside host, so both are taken as untrusted: the
// address must be http(s) (every redirect too, at most three), the answer must say it is one of the
// raster types below and begin as that type does, and it must be small. Nothing of it is run or parsed
// beyond that; the bytes are served as they came, with the type they were checked against. Each image
// is fetched once and kept (a failure is kept for a while, so a broken address costs no call a request).

export interface CoinImage {
  type: string;
  bytes: Buffer;
}

/** The types served, each with the bytes its files begin with. */
const SIGNATURES: Record<string, (b: Buffer) => boolean> = {
  'image/png': (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  'image/jpeg': (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/gif': (b) =>
    b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a',
  'image/webp': (b) =>
    b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
};

/** Largest image taken; the upstream's large coin images are a few tens of kilobytes. */
export const MAX_IMAGE_BYTES = 256 * 1024;
const MAX_REDIRECTS = 3;
const TIMEOUT_MS = 10_000;
/** Images kept at most (about 64 MB at the largest size), the oldest let go first. */
const MAX_KEPT = 256;
/** How long an address that gave no image is left alone. */
const RETRY_AFTER_MS = 10 * 60_000;

/** Fetches one image under the checks above; undefined (with the reason) when it does not pass. */
export async function fetchImage(address: string): Promise<CoinImage | { refused: string }> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { refused: 'not an address' };
  }
  const deadline = AbortSignal.timeout(TIMEOUT_MS);
  for (let hop = 0; ; hop++) {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return { refused: 'not an http(s) address' };
    let res: Response;
    try {
      res = await fetch(url, { redirect: 'manual', signal: deadline, headers: { accept: 'image/*' } });
    } catch (error) {
      return { refused: `unreachable: ${(error as Error).message}` };
    }
    if (res.status >= 300 && res.status < 400 && res.headers.has('location')) {
      await res.body?.cancel();
      if (hop >= MAX_REDIRECTS) return { refused: 'too many redirects' };
      try {
        url = new URL(res.headers.get('location')!, url);
      } catch {
        return { refused: 'bad redirect' };
      }
      continue;
    }
    if (res.status !== 200) {
      await res.body?.cancel();
      return { refused: `answered ${res.status}` };
    }
    const type = (res.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
    const matches = SIGNATURES[type];
    if (!matches) {
      await res.body?.cancel();
      return { refused: `not an image type served (${type.slice(0, 40) || 'none'})` };
    }
    if (Number(res.headers.get('content-length') ?? 0) > MAX_IMAGE_BYTES) {
      await res.body?.cancel();
      return { refused: 'too large' };
    }
    const bytes = await readCapped(res);
    if (!bytes) return { refused: 'too large or cut short' };
    if (!matches(bytes)) return { refused: `not a ${type} file` };
    return { type, bytes };
  }
}

/** The body, or undefined once it passes MAX_IMAGE_BYTES (reading stops there) or fails. */
async function readCapped(res: Response): Promise<Buffer | undefined> {
  const reader = res.body?.getReader();
  if (!reader) return undefined;
  const parts: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > MAX_IMAGE_BYTES) {
        await reader.cancel();
        return undefined;
      }
      parts.push(value);
    }
  } catch {
    return undefined;
  }
  return Buffer.concat(parts);
}

/** The images of this process, by coin id: fetched once, kept, failures remembered for a while. */
export class CoinImages {
  private readonly kept = new Map<number, CoinImage>();
  private readonly failed = new Map<number, number>();
  private readonly pending = new Map<number, Promise<CoinImage | undefined>>();

  constructor(
    private readonly addressOf: (id: number) => Promise<string | undefined>,
    private readonly onRefused: (id: number, address: string, reason: string) => void = () => undefined,
    private readonly fetcher: typeof fetchImage = fetchImage,
  ) {}

  async image(id: number): Promise<CoinImage | undefined> {
    const kept = this.kept.get(id);
    if (kept) return kept;
    if ((this.failed.get(id) ?? 0) > Date.now()) return undefined;
    let pending = this.pending.get(id);
    if (!pending) {
      pending = this.load(id).finally(() => this.pending.delete(id));
      this.pending.set(id, pending);
    }
    return pending;
  }

  private async load(id: number): Promise<CoinImage | undefined> {
    const address = await this.addressOf(id).catch(() => undefined);
    if (!address) return undefined;
    const got = await this.fetcher(address);
    if ('refused' in got) {
      this.failed.set(id, Date.now() + RETRY_AFTER_MS);
      this.onRefused(id, address, got.refused);
      return undefined;
    }
    this.failed.delete(id);
    this.kept.set(id, got);
    if (this.kept.size > MAX_KEPT) this.kept.delete(this.kept.keys().next().value!);
    return got;
  }
}
