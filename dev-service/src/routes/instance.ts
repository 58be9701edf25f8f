/*
 * Opens a new workspace from a public signup form. The attempt is counted, the fields are checked,
 * the password is hashed, and then the workspace is created with its first account and given a
 * contact address. The answer carries the new id and domain but no session token.
 */
import type {FastifyInstance} from 'fastify';
import type {DB} from '../plugins/database.ts';
import {ApiError, badRequest, ok} from '../plugins/envelope.ts';
import {
  createWorkspace,
  findInstanceId,
  setContactEmail,
  withHashes,
} from '../repositories/workspaces.ts';
import {checkNewPassword} from './auth.ts';
import {EMAIL, formOf, formSchema, requiredText} from './fields.ts';

/**
 * The anchors make the rule cover the whole text: 1 to 63 characters, so "my team" fails on its
 * blank.
 */
export const DOMAIN = /^[a-zA-Z0-9_.-]{1,63}$/;
const domainTaken = () =>
  new ApiError(409, 'DOMAIN_TAKEN', 'This domain is already taken. Choose another one.');

export async function instanceRoutes(api: FastifyInstance, db: DB): Promise<void> {
  // Signup: a new workspace whose first account holds every right.
  api.post(
    '/instance',
    {
      config: {public: true},
      schema: {
        body: formSchema(
          ['domain', 'login_email', 'login_password', 'contact_email'],
          ['domain', 'login_email', 'login_password'],
        ),
      },
    },
    async (request, reply) => {
      // Counted before the form is read, so refused signups count too.
      await api.countAttempt('signup', request);
      const form = formOf(request);
      const domain = requiredText(form, 'domain', 63);
      if (!DOMAIN.test(domain))
        throw badRequest('A domain holds only letters, digits, ".", "_" and "-".');
      const email = requiredText(form, 'login_email', 254);
      if (!EMAIL.test(email)) throw badRequest('login_email must be an e-mail address.');
      const password = requiredText(form, 'login_password', 1024);
      checkNewPassword(password);
      const contact = form['contact_email'];
      // Looking first spares the hashing work for a domain that is already taken.
      if (findInstanceId(db, domain) !== null) throw domainTaken();
      const accounts = await withHashes([
        {name: email.split('@')[0] ?? email, email, password, admin: true},
      ]);
      // Checked again: another signup may have taken the domain while the password was hashed.
      if (findInstanceId(db, domain) !== null) throw domainTaken();
      // Nothing is awaited between the lookup above and this call, so no other request in this
      // process can take the domain in between.
      const workspace = createWorkspace(db, domain, domain, accounts);
      // An absent or empty contact address falls back to the login address.
      setContactEmail(
        db,
        workspace.instanceId,
        typeof contact === 'string' && contact ? contact : email,
      );
      return ok(reply, {id: workspace.instanceId, domain});
    },
  );
}
