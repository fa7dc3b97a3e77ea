/*
 * Exercises three browser services against small fakes: the image file chooser, the settings
 * opener and the page restart. For the chooser, a fake document replaces the global one; each test
 * passes a function that plays the rider's or the browser's part when showPicker is called, and
 * then looks at the input elements left behind. The other two need no document: settings are
 * judged by their rejections, and the restart is handed its own object with a `reload` function.
 */
import { createWebAppRestart } from './appRestart';
import { chooseImageFile } from './browserImages';
import { createWebSettings } from './settings';

type Listener = () => void;

/** Just enough of a page for the file chooser: one input element at a time. */
function fakePage(showPicker: (input: FakeInput) => void) {
  const inputs: FakeInput[] = [];
  // One object shared by the document and each input, so an input that removes itself is gone from
  // the page the test inspects.
  const body = {
    children: [] as FakeInput[],
    appendChild: (el: FakeInput) => body.children.push(el),
  };
  const document = {
    body,
    // Any tag but an input fails the test at once, and `inputs` keeps each element even after it
    // has left the body.
    createElement: (tag: string) => {
      if (tag !== 'input') throw new Error(`unexpected ${tag}`);
      const input = new FakeInput(body, showPicker);
      inputs.push(input);
      return input;
    },
  };
  return { document, inputs, body };
}

class FakeInput {
  type = '';
  accept = '';
  style: Record<string, string> = {};
  files: File[] | null = null;
  /**
   * Present though null, so an `in` check for cancel support finds it.
   */
  oncancel = null;
  readonly attributes: Record<string, string> = {};
  private readonly listeners = new Map<string, Listener[]>();

  constructor(
    private readonly body: { children: FakeInput[] },
    private readonly picker: (input: FakeInput) => void,
  ) {}

  setAttribute(name: string, value: string) {
    this.attributes[name] = value;
  }
  addEventListener(name: string, listener: Listener) {
    // Listeners run in the order they were added. Options such as `once` are not modelled: a
    // listener stays registered after it has fired.
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
  }
  fire(name: string) {
    for (const listener of this.listeners.get(name) ?? []) listener();
  }
  remove() {
    // Assigns a new array rather than changing the old one, so tests must read page.body.children
    // afresh after the call.
    this.body.children = this.body.children.filter((c) => c !== this);
  }
  /**
   * Runs the test's function synchronously, so an error thrown there comes straight out of
   * showPicker, as a browser's refusal does.
   */
  showPicker() {
    this.picker(this);
  }
}

describe('the page file chooser', () => {
  // Put back after each test, so neither a fake page nor the undefined document of the last
  // chooser test leaks into the others.
  const saved = globalThis.document;
  afterEach(() => {
    (globalThis as { document?: unknown }).document = saved;
  });

  const use = (page: ReturnType<typeof fakePage>) => {
    (globalThis as { document?: unknown }).document = page.document;
  };

  it('hands over the chosen photo, asking the camera where one is wanted, and leaves no input behind', async () => {
    const photo = new File(['x'], 'a.jpg', { type: 'image/jpeg' });
    // The timer lets showPicker return before the answer arrives, as with a real chooser that
    // stays open for a while.
    const page = fakePage((input) =>
      setTimeout(() => {
        // Set before 'change' fires, so a listener that reads `files` finds the photo.
        input.files = [photo];
        input.fire('change');
      }, 0),
    );
    use(page);
    await expect(chooseImageFile({ capture: 'environment' })).resolves.toBe(photo);
    expect(page.inputs[0]).toMatchObject({ type: 'file', accept: 'image/*' });
    expect(page.inputs[0]!.attributes).toEqual({ capture: 'environment' });
    expect(page.body.children).toEqual([]);
  });

  it('answers null when the rider backs out', async () => {
    const page = fakePage((input) => setTimeout(() => input.fire('cancel'), 0));
    use(page);
    await expect(chooseImageFile({})).resolves.toBeNull();
    // Without `capture` in the options no attribute is set, so the camera is not asked for.
    expect(page.inputs[0]!.attributes).toEqual({});
  });

  it('says plainly when the browser refuses to open the chooser', async () => {
    const page = fakePage(() => {
      throw Object.assign(new Error('Must be handling a user gesture'), {
        name: 'NotAllowedError',
      });
    });
    use(page);
    await expect(chooseImageFile({})).rejects.toThrow(
      'The browser did not open its file chooser: Must be handling a user gesture',
    );
    // The input must leave the page on the refusal path too, not just after a choice.
    expect(page.body.children).toEqual([]);
  });

  it('rejects where there is no page', async () => {
    (globalThis as { document?: unknown }).document = undefined;
    await expect(chooseImageFile({})).rejects.toThrow('This page offers no file chooser');
  });
});

describe('settings in a browser', () => {
  it('open no page and say so', async () => {
    const settings = createWebSettings();
    await expect(settings.openAppSettings()).rejects.toThrow(/no settings page for the app/);
    await expect(
      settings.openAndroidSettings('android.settings.LOCATION_SOURCE_SETTINGS'),
    ).rejects.toThrow(
      /cannot be opened from a browser \(android.settings.LOCATION_SOURCE_SETTINGS\)/,
    );
  });

  it('refuse a malformed action or data URI as such', async () => {
    const settings = createWebSettings();
    await expect(settings.openAndroidSettings('')).rejects.toThrow(TypeError);
    // The action is well formed here, so the rejection comes from the second argument, with a
    // message different from the one for a page a browser cannot open.
    await expect(settings.openAndroidSettings('android.settings.X', 'com.quarvel')).rejects.toThrow(
      /not a data URI/,
    );
  });
});

describe('restarting in a browser', () => {
  it('reloads the page', async () => {
    // The reload function is passed in, so the test counts calls and no real page reloads.
    const reload = jest.fn();
    await createWebAppRestart({ reload }).restart();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('rejects where the page cannot reload', async () => {
    await expect(createWebAppRestart(undefined).restart()).rejects.toThrow(
      'This page cannot reload itself',
    );
  });
});
