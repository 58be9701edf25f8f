// `ng serve` has no build manifest of its own: the service answers it in development.
import {serviceOrigin} from './dev-settings.mjs';

export default {
  '/version.json': {target: serviceOrigin(), pathRewrite: {'^/version.json': '/dev/version.json'}},
};
