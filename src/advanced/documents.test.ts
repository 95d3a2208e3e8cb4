/*
 * Checks how a picked document is turned into an upload, with the picker and the file system
 * replaced by fakes. The fake files hold only a uri and take their name from its last segment, so
 * moving one renames it. That is enough to see which name the form part ends up with.
 */
import { getDocumentAsync } from 'expo-document-picker';

import { pickDocument, uploadName } from './documents';

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

jest.mock('expo-file-system', () => {
  const join = (parent: { uri: string } | string, name?: string) =>
    name === undefined
      ? String(parent)
      : `${typeof parent === 'string' ? parent : parent.uri}/${name}`;
  class Directory {
    uri: string;
    constructor(parent: { uri: string } | string, name?: string) {
      this.uri = join(parent, name);
    }
    create() {}
  }
  class File {
    uri: string;
    size = 0;
    constructor(parent: { uri: string } | string, name?: string) {
      this.uri = join(parent, name);
    }
    get name() {
      return this.uri.split('/').pop() ?? '';
    }
    /**
     * Only the uri changes and no bytes are handled, so these tests prove naming, not copying.
     */
    async move(destination: { uri: string }) {
      this.uri = destination.uri;
    }
  }
  return { Directory, File, Paths: { cache: 'file:///cache' } };
});

/**
 * The uri ends in a generated name unlike `name`, which lets a test tell the two apart.
 */
const picked = (name: string, size = 12) =>
  jest.mocked(getDocumentAsync).mockResolvedValue({
    canceled: false,
    assets: [
      {
        name,
        size,
        uri: 'file:///cache/DocumentPicker/0b8f7c2e-5d1a-4c55-9e61-3a7f1d2b9c40.csv',
        mimeType: 'text/csv',
        lastModified: 0,
      },
    ],
  } as never);

describe('pickDocument on Android', () => {
  it('sends the picked copy under the name the user picked, not the cache copy’s name', async () => {
    picked('наличности май.csv');
    const file = await pickDocument(['csv', 'xlsx']);
    expect(file?.name).toBe('наличности май.csv');
    expect(file?.size).toBe(12);
    expect((file?.part as unknown as { name: string }).name).toBe('наличности май.csv');
  });

  it('gives nothing when the user cancels and refuses another type', async () => {
    jest.mocked(getDocumentAsync).mockResolvedValue({ canceled: true, assets: null } as never);
    await expect(pickDocument(['csv'])).resolves.toBeNull();
    // The fake still reports 'text/csv' for this picture, so the refusal can only come from the
    // extension in its name.
    picked('снимка.png');
    await expect(pickDocument(['csv', 'xlsx'])).rejects.toMatchObject({
      text: 'Изберете CSV или XLSX файл.',
    });
  });

  // Separators are replaced and not cut, so 'a/b.csv' stays one file name and cannot point into a
  // subfolder.
  it.each([
    ['a/b.csv', 'a_b.csv'],
    ['a\\b.csv', 'a_b.csv'],
    ['', 'upload'],
  ])('names the upload copy of %j as %j', (name, expected) => {
    expect(uploadName(name)).toBe(expected);
  });
});
