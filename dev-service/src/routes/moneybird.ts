/*
 * Links a workspace to Moneybird through an authorisation flow in the style of OAuth, with a local
 * page in the role of the provider. The owner asks for an address carrying a fresh state, the page
 * binds a code to that state when access is allowed, and the browser returns to the app with both.
 * The app then posts code and state to the token route, which spends the state and saves the link.
 * The database calls get hashes of the state and code, not their clear values. The configure
 * routes read, change and remove the link.
 */
import type {FastifyInstance, FastifyReply} from 'fastify';
import {createHash, randomBytes} from 'node:crypto';
import {escapeHtml} from '../html.ts';
import {callerOf, requirePermission} from '../plugins/auth.ts';
import type {DB} from '../plugins/database.ts';
import {ApiError, ok} from '../plugins/envelope.ts';
import {
  addAuthorisation,
  bindCode,
  findLink,
  pendingAuthorisation,
  removeLink,
  saveLink,
  setContactSync,
  spendAuthorisation,
} from '../repositories/moneybird.ts';
import {STAND_IN_ADMINISTRATION} from '../repositories/moneybird-stand-in.ts';
import {exactText, flag, formOf, formSchema, queryOf} from './fields.ts';

/** How long an authorisation may take from the address to the code exchange. */
export const AUTHORISATION_MINUTES = 10;
const CLIENT_ID = 'tevla-development';
const SCOPE = 'sales_invoices settings';
const STAND_IN_PAGE = '/moneybird/stand-in/authorize';

/**
 * A plain digest is enough to look up and compare these values, because they come from secret()
 * and are too random to be found by trying.
 */
const hash = (value: string) => createHash('sha256').update(value).digest('hex');
/**
 * 24 random bytes give 32 characters that fit in an address unescaped.
 */
const secret = () => randomBytes(24).toString('base64url');
const invalidAuthorisation = () =>
  new ApiError(
    400,
    'MONEYBIRD_INVALID_AUTHORISATION',
    'This authorisation is not valid (anymore). Start linking again.',
  );
/**
 * Shared with the invoice route, so that both report a missing link with the same code and status.
 */
export const notConnected = () =>
  new ApiError(409, 'MONEYBIRD_NOT_CONNECTED', 'This workspace is not linked to Moneybird.');

/** The app's return page; the only place the stand-in sends a browser back to. */
const returnPage = (appUrl: string) => new URL('hooks/MBOAuthConnect', appUrl).href;

function redirectBack(reply: FastifyReply, appUrl: string, query: Record<string, string>) {
  // The return path is relative to the app's address, so a base path needs its closing slash:
  // "/app/" keeps "app", while "/app" loses it. searchParams.set encodes the values, which lets
  // descriptions hold signs such as & and <.
  const target = new URL(returnPage(appUrl));
  for (const [name, value] of Object.entries(query)) target.searchParams.set(name, value);
  return reply.redirect(target.href, 302);
}

export async function moneybirdRoutes(api: FastifyInstance, db: DB): Promise<void> {
  // Every signed-in user may see whether invoicing is possible; changes are the owner's.
  api.get('/moneybird/configure', async (request, reply) => {
    const caller = callerOf(request);
    // A workspace without a link is a normal answer here, with zeros and an empty name, not an
    // error.
    const link = findLink(db, caller.instanceId);
    return ok(reply, {
      connected: link ? 1 : 0,
      enable_contact_sync: link?.enable_contact_sync ?? 0,
      administration: link?.administration ?? '',
    });
  });

  api.patch(
    '/moneybird/configure',
    {schema: {body: formSchema(['enable_contact_sync'])}},
    async (request, reply) => {
      const caller = requirePermission(request, 'manage_instance');
      const sync = flag(formOf(request), 'enable_contact_sync');
      if (!findLink(db, caller.instanceId)) throw notConnected();
      // Without the field the setting stays as it is and the request still succeeds. A value of
      // off must pass too, hence the comparison with undefined.
      if (sync !== undefined) setContactSync(db, caller.instanceId, sync);
      return ok(reply, true);
    },
  );

  api.delete('/moneybird/configure', async (request, reply) => {
    const caller = requirePermission(request, 'manage_instance');
    // There is no check for an existing link, so unlinking is not refused with the 409 used
    // elsewhere.
    removeLink(db, caller.instanceId);
    return ok(reply, true);
  });

  // The address of the stand-in's authorisation page, carrying a fresh state bound to this workspace.
  api.get('/moneybird/oauth/authorize', async (request, reply) => {
    const caller = requirePermission(request, 'manage_instance');
    // The clear state leaves in the address alone; what is stored is its hash, with the workspace
    // and the time allowed.
    const state = secret();
    addAuthorisation(db, caller.instanceId, hash(state), AUTHORISATION_MINUTES);
    const address = new URL(`${request.protocol}://${request.host}/api/v1${STAND_IN_PAGE}`);
    address.searchParams.set('client_id', CLIENT_ID);
    // Sent along as the flow expects, but the page reads just state and decide and returns to the
    // configured app address. Changing this parameter in the browser therefore does not move the
    // redirect.
    address.searchParams.set('redirect_uri', returnPage(api.config.appUrl));
    address.searchParams.set('state', state);
    address.searchParams.set('scope', SCOPE);
    return ok(reply, address.href);
  });

  /**
   * The stand-in's own authorisation page. `decide=allow` or `decide=deny` answers at once (for
   * tests); otherwise a page with Allow and Deny. Allowing binds one code to the pending state.
   */
  api.get(STAND_IN_PAGE, {config: {public: true}}, async (request, reply) => {
    const query = queryOf(request);
    // A missing state becomes an empty text, which then fails in bindCode as an unknown request.
    const state = exactText(query, 'state', 200) ?? '';
    const decide = exactText(query, 'decide', 10);
    // Denying leaves the pending authorisation untouched; it just sends the error and the state
    // back.
    if (decide === 'deny') {
      return redirectBack(reply, api.config.appUrl, {
        error: 'access_denied',
        error_description: 'Access was denied by the user <Deny> & nothing was linked.',
        state,
      });
    }
    if (decide === 'allow') {
      // The code goes to the browser only after its hash is bound to a pending state. A failed
      // binding returns an error to the app instead of a code.
      const code = secret();
      if (!bindCode(db, hash(state), hash(code))) {
        return redirectBack(reply, api.config.appUrl, {
          error: 'invalid_request',
          error_description: 'The authorisation request is unknown or has expired.',
          state,
        });
      }
      return redirectBack(reply, api.config.appUrl, {code, state});
    }
    // Copies the whole query, so the state survives the click, and sets the choice. The result is
    // escaped because it lands in an href and contains & between its parameters.
    const own = (choice: string) => {
      const target = new URLSearchParams({...(query as Record<string, string>), decide: choice});
      return escapeHtml(`/api/v1${STAND_IN_PAGE}?${target.toString()}`);
    };
    return reply.type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Moneybird stand-in: authorise</title></head>
<body><main><h1>Authorise Tevla</h1>
<p>Tevla asks access to the administration "${escapeHtml(STAND_IN_ADMINISTRATION)}".</p>
<p><a href="${own('allow')}">Allow</a> <a href="${own('deny')}">Deny</a></p>
</main></body></html>`);
  });

  // The code exchange: the state must be this workspace's, unspent and in time, and hold this code.
  api.post(
    '/moneybird/oauth/token',
    {schema: {body: formSchema(['code', 'state'])}},
    async (request, reply) => {
      const caller = requirePermission(request, 'manage_instance');
      const form = formOf(request);
      const code = exactText(form, 'code', 200) ?? '';
      const state = exactText(form, 'state', 200) ?? '';
      // Looking up, spending and saving happen as one step, so two requests cannot both use a
      // state. Failures return false and the error is thrown afterwards: a throw inside would roll
      // the transaction back and leave the state unspent.
      const linked = db.transaction(() => {
        // The lookup includes the workspace, so a state issued to another one is not found, and
        // not spent either.
        const pending = pendingAuthorisation(db, caller.instanceId, hash(state));
        if (!pending) return false;
        // Any attempt spends the state: a guessed code gets one try.
        spendAuthorisation(db, hash(state));
        // Comes after the spending on purpose. A late, empty or wrong code fails here with the
        // state already used up, and the owner has to start again.
        if (!pending.fresh || !code || pending.code_hash !== hash(code)) return false;
        saveLink(db, caller.instanceId, STAND_IN_ADMINISTRATION);
        return true;
      })();
      if (!linked) throw invalidAuthorisation();
      return ok(reply, true);
    },
  );
}
