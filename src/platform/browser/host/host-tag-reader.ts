import type { FileContent } from '../../file-system';
import type { Id3Tag, TagReader } from '../../tag-reader';
import type { TagOutcome } from '../../bridge/bridge-protocol';
import { HostBridgeError, type HostBridge } from './host-bridge';
import { HostFileContent } from './host-file-system';

function fromOutcome(outcome: TagOutcome): Id3Tag | null {
  if ('error' in outcome) throw new HostBridgeError(outcome.error, outcome.name);
  return outcome.tag;
}

/** The host's ID3 tag reader: a file opened through the bridge already carries its tag. */
export class HostTagReader implements TagReader {
  constructor(private readonly bridge: HostBridge) {}

  async read(file: FileContent): Promise<Id3Tag | null> {
    if (file instanceof HostFileContent) return fromOutcome(file.tagOutcome);
    return fromOutcome(await this.bridge.call('tag.read', file.root, file.path));
  }
}
