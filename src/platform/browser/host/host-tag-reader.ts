import type { FileContent } from '../../file-system';
import type { Id3Tag, TagReader } from '../../tag-reader';
import type { TagOutcome } from '../../bridge/bridge-protocol';
import { HostBridgeError, type HostBridge } from './host-bridge';
import { HostFileContent } from './host-file-system';

/**
 * The host's ID3 tag reader: a file opened through the bridge already carries its tag. A picture
 * the host serves at an address is given with that address's proof, for the image element to ask.
 */
export class HostTagReader implements TagReader {
  constructor(
    private readonly bridge: HostBridge,
    private readonly proved: (address: string) => string = (address) => address,
  ) {}

  async read(file: FileContent): Promise<Id3Tag | null> {
    if (file instanceof HostFileContent) return this.fromOutcome(file.tagOutcome);
    return this.fromOutcome(await this.bridge.call('tag.read', file.root, file.path));
  }

  private fromOutcome(outcome: TagOutcome): Id3Tag | null {
    if ('error' in outcome) throw new HostBridgeError(outcome.error, outcome.name);
    const { tag } = outcome;
    const address = tag?.picture?.address;
    if (!tag || address === undefined) return tag;
    return { ...tag, picture: { ...tag.picture!, address: this.proved(address) } };
  }
}
