/** Build setting: the production API endpoint; empty means the page's origin with "/api/v1". */
declare const TEVLA_PRODUCTION_ENDPOINT: string;
