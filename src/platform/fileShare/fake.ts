// Test double: keeps every file handed over and fails on request.
import type { FileShare, SharedFile } from './types';

export interface FakeFileShare extends FileShare {
  readonly files: SharedFile[];
  failure: Error | null;
}

export function createFakeFileShare(): FakeFileShare {
  const fake: FakeFileShare = {
    files: [],
    failure: null,
    async share(file) {
      if (fake.failure) throw fake.failure;
      fake.files.push(file);
      return 'shared';
    },
  };
  return fake;
}
