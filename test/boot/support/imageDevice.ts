/**
 * React Native's image view on Android (ReactImageView over Fresco): each new image view loads
 * its source and sends topLoadStart, then topLoad with the decoded size or topError, then
 * topLoadEnd (react-native/ReactAndroid/.../views/image/ImageLoadEvent.kt).
 */
import type { HostNode } from './fabric';

export interface ImageHost {
  /** Every RCTImageView of every surface, as last committed. */
  images(): HostNode[];
  setTimeout(run: () => void, ms: number): void;
  dispatch(view: HostNode, type: string, payload?: Record<string, unknown>): void;
  /** Whether the image at this source decodes on the device. */
  decodes(source: Record<string, unknown>): boolean;
}

// About a frame: Fresco decodes a bundled image off the UI thread and reports on the next one.
const DECODE_MS = 16;

export class ImageDevice {
  private readonly seen = new Set<number>();

  constructor(private readonly host: ImageHost) {}

  afterCommit(): void {
    for (const image of this.host.images()) {
      if (this.seen.has(image.tag)) continue;
      this.seen.add(image.tag);
      const [first] = Array.isArray(image.props.source) ? image.props.source : [];
      const source = (first ?? {}) as Record<string, unknown>;
      this.host.setTimeout(() => {
        const view = this.host.images().find((candidate) => candidate.tag === image.tag);
        if (view === undefined) return;
        this.host.dispatch(view, 'topLoadStart');
        if (this.host.decodes(source)) {
          const { uri, width, height } = source;
          this.host.dispatch(view, 'topLoad', { source: { uri, width, height } });
        } else {
          this.host.dispatch(view, 'topError', { error: 'Failed to decode the image' });
        }
        this.host.dispatch(view, 'topLoadEnd');
      }, DECODE_MS);
    }
  }
}
