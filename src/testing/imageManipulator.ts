// The phone's image decoder and encoder, which jest cannot run: a stand-in for expo-image-manipulator
// that records each image it was asked to make (its source, crop and resize, and how it was saved)
// and fails to decode a source whose address contains "not-an-image" or is in `failing`. Use it as
// jest.mock('expo-image-manipulator', () => require('…/testing/imageManipulator').imageManipulatorStandIn()).

export interface MadeImage {
  source: string;
  actions: ({ crop: unknown } | { resize: { width: number; height: number } })[];
  saved?: { compress?: number; format?: string };
  /** The saved file's address. */
  uri?: string;
}

export interface StandInOptions {
  /**
   * The address a saved image gets. By default a data: source's own, so that an upload reads the
   * source's bytes, and for a file "{name}-made.jpg" beside it.
   */
  output?: (made: MadeImage, index: number) => string;
}

const besideSource = (made: MadeImage) =>
  made.source.startsWith('data:') ? made.source : made.source.replace(/(\.\w+)?$/, '-made.jpg');

export function imageManipulatorStandIn({ output = besideSource }: StandInOptions = {}) {
  const made: MadeImage[] = [];
  const failing = new Set<string>();
  const manipulate = jest.fn((source: string) => {
    const image: MadeImage = { source, actions: [] };
    made.push(image);
    const context = {
      crop(rect: unknown) {
        image.actions.push({ crop: rect });
        return context;
      },
      resize(size: { width: number; height: number }) {
        image.actions.push({ resize: size });
        return context;
      },
      async renderAsync() {
        if (source.includes('not-an-image') || failing.has(source)) throw new Error(`Could not decode ${source}`);
        return {
          async saveAsync(options: { compress?: number; format?: string }) {
            image.saved = options;
            image.uri = output(image, made.indexOf(image));
            return { uri: image.uri, width: 0, height: 0 };
          },
          release: () => undefined,
        };
      },
      release: () => undefined,
    };
    return context;
  });
  return { SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' }, ImageManipulator: { manipulate }, made, failing };
}
