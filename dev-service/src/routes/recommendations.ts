/*
 * Lists the recommendations an account has sent and sends new ones by mail. A new one passes the
 * address check, the sender lookup, the check for a repeat and the attempt counter, in that order,
 * before the record and its mail are written together.
 */
import type {FastifyInstance} from 'fastify';
import {callerOf} from '../plugins/auth.ts';
import type {DB} from '../plugins/database.ts';
import {ApiError, ok} from '../plugins/envelope.ts';
import {findAccount} from '../repositories/accounts.ts';
import {queueMail} from '../repositories/outbox.ts';
import {
  addRecommendation,
  isRecommended,
  listRecommendations,
} from '../repositories/recommendations.ts';
import {EMAIL, formOf, formSchema, requiredText, text} from './fields.ts';

// The client shows its own text when the failure text is this code itself.
const invalidRecipient = () => new ApiError(400, 'INVALID_RECIPIENT', 'INVALID_RECIPIENT');

export async function recommendationRoutes(api: FastifyInstance, db: DB): Promise<void> {
  api.get('/recommendations', async (request, reply) => {
    const caller = callerOf(request);
    return ok(reply, listRecommendations(db, caller.accountId));
  });

  api.post(
    '/recommendations',
    {
      schema: {
        body: formSchema(['recipient_email', 'recipient_name', 'sender_name', 'invitation_text']),
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const form = formOf(request);
      // A missing address becomes an empty text and goes through the same pattern check, so it
      // gets the recipient code the client knows. Trimming comes first, so stray spaces neither
      // fail the check nor hide a repeat.
      const email = (text(form, 'recipient_email', 254) ?? '').trim();
      const name = requiredText(form, 'recipient_name').trim();
      if (!EMAIL.test(email)) throw invalidRecipient();
      // The sender is who the token says, whatever name the form carries.
      const sender = findAccount(db, caller.instanceId, caller.accountId);
      if (!sender) throw invalidRecipient();
      // Refusing a repeat here, before the counter, keeps it from using up one of the day's
      // attempts.
      if (isRecommended(db, caller.accountId, email)) throw invalidRecipient();
      // Mail to outside addresses in the sender's words: a day's few, not a mailing.
      await api.countAttempt('invite', request, String(caller.accountId));
      // The record and the mail are stored both or not at all, so no recommendation stands without
      // its mail.
      db.transaction(() => {
        // Checked again because another request for the same address may have finished during the
        // await above.
        if (isRecommended(db, caller.accountId, email)) throw invalidRecipient();
        addRecommendation(db, caller.instanceId, caller.accountId, email, name);
        queueMail(
          db,
          caller.instanceId,
          email,
          `${sender.name} recommends Tevla`,
          `Hello ${name},\n\n${sender.name} (${sender.email}) invites you to try Tevla.\n`,
        );
      })();
      return ok(reply, true);
    },
  );
}
