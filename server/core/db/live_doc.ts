// A stored document together with its decoded data, built once per read or commit.
import { decodeMap, valuesEqual, type ValueMap } from '../../../src/backend/engine';
import type { WireDoc } from '../../../src/backend/protocol';
import type { StoredDoc } from './store';

export interface LiveDoc {
  path: string;
  data: ValueMap;
  wire: WireDoc;
}

export function liveDoc(stored: StoredDoc): LiveDoc {
  return {
    path: stored.path,
    data: decodeMap(stored.data),
    wire: {
      path: stored.path,
      data: stored.data,
      version: stored.version,
      createTime: stored.createTime,
      updateTime: stored.updateTime,
    },
  };
}

/** Same content, whatever the version: a rewrite with equal data is no change to a listener. */
export function sameContent(a: LiveDoc | null, b: LiveDoc | null): boolean {
  if (a === null || b === null) return a === b;
  return valuesEqual(a.data, b.data);
}
