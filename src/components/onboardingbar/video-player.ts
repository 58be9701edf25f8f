/** The part of the video service's player API the quick-start dialog uses. */
interface PlayerApi {
  Player: new (
    element: HTMLElement,
    options: {
      videoId: string;
      width: number;
      height: number;
      playerVars: Record<string, number>;
      events: {
        onReady(event: {target: {playVideo(): void}}): void;
        onStateChange(event: {data: number; target: {playVideo(): void}}): void;
      };
    },
  ) => {destroy(): void};
}

// The service's global object and the callback its script calls once the API is ready.
const GLOBAL = 'YT';
const READY_CALLBACK = 'onYouTubeIframeAPIReady';
const ENDED = 0;

type PlayerWindow = Window & Record<string, unknown>;

let loading: Promise<PlayerApi> | null = null;

/** Loads the player script once per page (from an https address only) and waits for its API. */
export function loadPlayerApi(view: Window, scriptUrl: string): Promise<PlayerApi> {
  const page = view as PlayerWindow;
  const ready = page[GLOBAL] as Partial<PlayerApi> | undefined;
  if (ready?.Player) return Promise.resolve(ready as PlayerApi);
  if (loading) return loading;
  let url: URL;
  try {
    url = new URL(scriptUrl);
  } catch {
    return Promise.reject(new Error('No player script'));
  }
  if (url.protocol !== 'https:') return Promise.reject(new Error('The player script needs https'));
  loading = new Promise<PlayerApi>((resolve, reject) => {
    const previous = page[READY_CALLBACK];
    page[READY_CALLBACK] = () => {
      if (typeof previous === 'function') (previous as () => void)();
      resolve(page[GLOBAL] as PlayerApi);
    };
    const doc = view.document;
    const script = doc.createElement('script');
    script.src = url.href;
    script.async = true;
    script.onerror = () => {
      loading = null;
      reject(new Error('The player script could not be loaded'));
    };
    const first = doc.getElementsByTagName('script')[0];
    if (first?.parentNode) first.parentNode.insertBefore(script, first);
    else doc.head.append(script);
  });
  return loading;
}

/** A muted player without controls that starts when ready and loops. */
export function createPlayer(api: PlayerApi, element: HTMLElement, videoId: string) {
  return new api.Player(element, {
    videoId,
    width: 640,
    height: 360,
    playerVars: {autoplay: 0, controls: 0, mute: 1, rel: 0, showinfo: 0},
    events: {
      onReady: event => event.target.playVideo(),
      onStateChange: event => {
        if (event.data === ENDED) event.target.playVideo();
      },
    },
  });
}
