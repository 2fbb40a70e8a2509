import { SharedByKey } from './shared_by_key';

/** A loaded image the page may show: bytes held in memory, with their pixel size when known. */
export interface LoadedImage {
  status: 'cached' | 'stored' | 'fresh';
  blob: Blob;
  width?: number;
  height?: number;
}

/** Where the page should take an image from. */
export type ImageAnswer = LoadedImage | { status: 'network' } | { status: 'error' };

export interface UrlFactory {
  create(blob: Blob): string;
  revoke(url: string): void;
}

interface Slot {
  refs: number;
  answer: Promise<ImageAnswer>;
  url?: string;
}

/**
 * The images the page holds, one per address. Every viewer of an address takes a reference and
 * gives it back; concurrent viewers share one load, and the object URL of an address lives exactly
 * as long as some viewer holds it.
 */
export class SharedImages {
  private readonly slots = new Map<string, Slot>();
  private readonly flights = new SharedByKey<string, ImageAnswer>();

  constructor(
    private readonly load: (address: string) => Promise<ImageAnswer>,
    private readonly urls: UrlFactory,
  ) {}

  acquire(address: string): Promise<ImageAnswer> {
    let slot = this.slots.get(address);
    if (!slot) {
      const answer = this.flights
        .run(address, () => this.load(address))
        .catch((): ImageAnswer => ({ status: 'error' }));
      slot = { refs: 0, answer };
      this.slots.set(address, slot);
    }
    slot.refs += 1;
    return slot.answer;
  }

  /** The object URL for an address a viewer holds; made on first use. */
  objectUrl(address: string, image: LoadedImage): string {
    const slot = this.slots.get(address);
    if (!slot || slot.refs === 0) throw new Error('objectUrl needs a held image');
    if (!slot.url) slot.url = this.urls.create(image.blob);
    return slot.url;
  }

  release(address: string): void {
    const slot = this.slots.get(address);
    if (!slot) return;
    slot.refs -= 1;
    if (slot.refs > 0) return;
    this.slots.delete(address);
    if (slot.url) this.urls.revoke(slot.url);
  }

  get heldCount(): number {
    return this.slots.size;
  }

  get liveUrlCount(): number {
    let n = 0;
    for (const s of this.slots.values()) if (s.url) n += 1;
    return n;
  }
}
