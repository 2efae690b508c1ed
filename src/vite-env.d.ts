/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Backend base URL, e.g. https://api.example.com; default http://127.0.0.1:8787. */
  readonly VITE_API_BASE_URL?: string;
  /** How long a request may make no progress before it counts as a lost connection; default 15000. */
  readonly VITE_REQUEST_STALL_MS?: string;
  /** No-progress limit of a lesson download's piece in ms; default the requests' limit. */
  readonly VITE_DOWNLOAD_STALL_MS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

// hls.js ships no typings for its light build; it has the full build's interface.
declare module "hls.js/light" {
  import Hls from "hls.js";
  export default Hls;
}
