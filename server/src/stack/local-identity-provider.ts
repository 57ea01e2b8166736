/*
 * Runs an OpenID Connect provider inside the app's own Fastify server, with the accounts of the
 * back-office store. An `onRequest` hook hands every request under `/idp` to the library, which
 * sends a browser that needs a sign-in to the pages under `/idp-interaction`. There the password
 * step checks the account and mails a code, and the code step reports the account to the library,
 * which then resumes the authorization. The two steps share the `codes` map, keyed by the
 * library's interaction id, so the code step works only after a good password in the same
 * interaction.
 */
import { generateKeyPairSync, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Provider, { type Configuration, type KoaContextWithOIDC } from 'oidc-provider';
import type { CampusSignInOptions } from '../config.js';
import { burnPasswordCheck, verifyPassword } from '../back-office/passwords.js';
import type { SignInThrottles } from '../back-office/auth.js';
import type { BackOfficeStore } from '../back-office/store.js';
import { userName } from '../back-office/user-name.js';
import { signedOutUri } from '../back-office/campus-sign-in.js';

/** Where the provider's own paths start on the app origin. */
export const PROVIDER_PATH = '/idp';
/**
 * Must not fall under the provider's prefix: the hook matches `/idp`, `/idp/...` and `/idp?...`,
 * so `/idp-interaction/abc` passes on to the Fastify routes.
 */
const INTERACTION_PATH = '/idp-interaction';
/** A code is good for five minutes and three tries. */
const CODE_LIFETIME_MS = 5 * 60 * 1000;
/**
 * Counts wrong codes: after three of them the next submission is refused, even with the right
 * code.
 */
const CODE_TRIES = 3;

/**
 * One mailed code awaiting entry. `expires` is in milliseconds since the epoch, and `tries` counts
 * the wrong codes given so far.
 */
interface PendingCode {
  accountId: string;
  code: string;
  expires: number;
  tries: number;
}

const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** One page of the provider's own sign-in: a heading, what went wrong if anything, and a form. */
function page(title: string, problem: string, form: string): string {
  // Title and problem are escaped here, but `form` goes in as markup, so a caller must escape any
  // outside text it puts there.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)} · Orvane campus sign-in</title>
<link rel="stylesheet" href="${INTERACTION_PATH}/style.css"></head>
<body><main><h1>${escape(title)}</h1>
${problem ? `<p role="alert" class="problem">${escape(problem)}</p>` : ''}
${form}
</main></body></html>`;
}

const STYLE = `body{font-family:system-ui,sans-serif;margin:0;background:#f4f5f7;color:#1b1f24}
main{max-width:26rem;margin:2rem auto;padding:1.5rem;background:#fff;border-radius:8px}
label{display:block;margin-top:1rem;font-weight:600}
input{display:block;width:100%;box-sizing:border-box;font-size:1rem;padding:.6rem;margin-top:.3rem;border:1px solid #5b6470;border-radius:4px}
button{margin-top:1.5rem;width:100%;font-size:1rem;padding:.7rem;background:#0b4f8a;color:#fff;border:0;border-radius:4px}
:focus-visible{outline:3px solid #c25400;outline-offset:2px}
.problem{color:#a4161a;font-weight:600}
button.second{background:#fff;color:#0b4f8a;border:2px solid #0b4f8a}`;

/**
 * `uid` is the id the library gave the interaction, not the one in the requested URL. It goes into
 * the form's action unescaped, so keep passing `details.uid`.
 */
function loginForm(uid: string, problem = ''): string {
  return page(
    'Sign in with your campus account',
    problem,
    `<form method="post" action="${INTERACTION_PATH}/${uid}/login">
<label for="username">Username</label><input id="username" name="username" autocomplete="username" required autofocus>
<label for="password">Password</label><input id="password" name="password" type="password" autocomplete="current-password" required>
<button type="submit">Continue</button></form>`,
  );
}

function codeForm(uid: string, problem = ''): string {
  return page(
    'Enter your sign-in code',
    problem,
    `<p id="code-help">We mailed a six-digit code to your campus address. It is good for five minutes.</p>
<form method="post" action="${INTERACTION_PATH}/${uid}/code">
<label for="code">Sign-in code</label><input id="code" name="code" inputmode="numeric" autocomplete="one-time-code" pattern="[0-9]{6}" maxlength="6" aria-describedby="code-help" required autofocus>
<button type="submit">Sign in</button></form>`,
  );
}

/**
 * The campus identity provider of the local stack (`OIDC_ISSUER=local`): OpenID Connect with the
 * stack's own accounts, and a code mailed to the person as the second step a campus provider asks
 * for, so that the whole campus sign-in runs on one machine.
 */
export function localIdentityProvider(
  app: FastifyInstance,
  store: BackOfficeStore,
  options: CampusSignInOptions,
  mailDomain: string,
  allowances: {
    /** Its pages' requests per address and minute: the sign-in's (`SIGN_INS_PER_MINUTE`). */
    perMinute: number;
    /** The password sign-in's failed tries per name and per address. */
    throttles: Pick<SignInThrottles, 'accounts' | 'sources'>;
    scryptCost: number;
  },
): Provider {
  const { perMinute, throttles, scryptCost } = allowances;
  // A new signing key for each start, held in memory only. The random `kid` tells it apart from
  // the key of an earlier run, whose tokens no longer verify against the published keys.
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const jwk = {
    ...privateKey.export({ format: 'jwk' }),
    kid: randomBytes(8).toString('hex'),
    alg: 'RS256',
    use: 'sig',
  };
  const recordOf = (accountId: string) => {
    const user = store.findUser(accountId);
    return user ? (JSON.parse(user.record) as Record<string, unknown>) : null;
  };
  // One client, the code flow only, and PKCE on every request. With no `adapter` set, the library
  // keeps sessions, grants and interactions in memory, so a restart ends them all.
  const configuration: Configuration = {
    clients: [
      {
        client_id: options.clientId,
        client_secret: options.clientSecret,
        redirect_uris: [options.redirectUri],
        post_logout_redirect_uris: [signedOutUri(options)],
        response_types: ['code'],
        grant_types: ['authorization_code'],
        token_endpoint_auth_method: 'client_secret_basic',
      },
    ],
    jwks: { keys: [jwk as never] },
    cookies: { keys: [randomBytes(32).toString('base64url')] },
    pkce: { required: () => true },
    // A campus provider's usual lifetimes, in seconds: the ID token an hour, the code a minute.
    ttl: {
      AccessToken: 3600,
      AuthorizationCode: 60,
      IdToken: 3600,
      Interaction: 600,
      Session: 8 * 3600,
      Grant: 8 * 3600,
    },
    // What a campus provider gives: the person's number and names, here in the ID token itself.
    claims: { openid: ['sub'], profile: ['name', 'employee_number', 'staff_name', 'student_name'] },
    conformIdTokenClaims: false,
    features: {
      devInteractions: { enabled: false },
      rpInitiatedLogout: {
        enabled: true,
        // The provider's own pages would fetch a web font: these are the stack's, with nothing from elsewhere.
        logoutSource: (ctx, form) => {
          ctx.type = 'html';
          // The library's `form` carries the id `op.logoutForm` but no buttons, so these attach to
          // it through their `form` attribute. Only a submitted `logout` value ends the session;
          // the second button sends none.
          ctx.body = page(
            'Sign out of your campus account?',
            '',
            `<p>You have logged out of Orvane Wardline. Sign out of the campus account on this device too?</p>
${form}<button type="submit" form="op.logoutForm" name="logout" value="yes" autofocus>Sign out</button>
<button type="submit" form="op.logoutForm" class="second">Stay signed in</button>`,
          );
        },
        postLogoutSuccessSource: (ctx) => {
          ctx.type = 'html';
          ctx.body = page('You are signed out', '', '<p>You can close this page.</p>');
        },
      },
    },
    renderError: (ctx, out) => {
      ctx.type = 'html';
      ctx.body = page(
        'The campus sign-in stopped',
        String(out.error_description ?? out.error ?? ''),
        '<p>Go back to the app and try again.</p>',
      );
    },
    interactions: { url: (_, interaction) => `${INTERACTION_PATH}/${interaction.uid}` },
    // Looked up in the store anew on each call, so an account removed there is no longer found,
    // even with a session still open.
    findAccount: (_, sub) => {
      const record = recordOf(sub);
      if (!record) return undefined;
      return {
        accountId: sub,
        // Fields absent from the record become empty strings, not missing claims.
        claims: () => ({
          sub,
          name: String(record['commonName'] ?? ''),
          employee_number: String(record['pid'] ?? ''),
          staff_name: String(record['ad_staff'] ?? ''),
          student_name: String(record['ad_student'] ?? ''),
        }),
      };
    },
    // The app is the campus's own: no consent screen, the scopes it asks for are granted.
    loadExistingGrant: async (ctx: KoaContextWithOIDC) => {
      // Reuses the grant the session holds for this client. The id can outlive the grant itself,
      // so a failed lookup falls through to a new one, which must be saved before the library can
      // refer to it.
      const client = ctx.oidc.client!;
      const accountId = ctx.oidc.session!.accountId!;
      const existing = ctx.oidc.session!.grantIdFor(client.clientId);
      if (existing) {
        const grant = await ctx.oidc.provider.Grant.find(existing);
        if (grant) return grant;
      }
      const grant = new ctx.oidc.provider.Grant({ clientId: client.clientId, accountId });
      grant.addOIDCScope(options.scopes);
      await grant.save();
      return grant;
    },
  };
  const provider = new Provider(options.issuer, configuration);
  // With an https issuer, TLS is taken to end in front of the stack: the library then reads the
  // forwarded protocol and host headers, and so builds https URLs and secure cookies.
  if (options.issuer.startsWith('https:')) provider.proxy = true;
  const callback = provider.callback();

  // The provider's paths go to it whole, before the app reads any body: it reads its own.
  app.addHook('onRequest', (request, reply, done) => {
    const url = request.raw.url ?? '';
    if (url !== PROVIDER_PATH && !url.startsWith(`${PROVIDER_PATH}/`) && !url.startsWith(`${PROVIDER_PATH}?`)) {
      done();
      return;
    }
    // Fastify lets go of the reply here. `done` is not called on this path, so no route, body
    // parser or later hook runs for the request.
    reply.hijack();
    const raw = request.raw as typeof request.raw & { originalUrl?: string };
    // The library sees paths without the prefix: `/idp/auth?x=1` becomes `/auth?x=1`, and `/idp`
    // alone becomes `/`. It compares `originalUrl` with the shortened one to find where it is
    // mounted, and without that its own links would lack `/idp`.
    raw.originalUrl = url;
    raw.url = url.slice(PROVIDER_PATH.length) || '/';
    callback(raw, reply.raw);
  });

  // Holds at most one code per interaction: signing in again replaces the code, its expiry and its
  // count of tries.
  const codes = new Map<string, PendingCode>();
  const html = (reply: FastifyReply, body: string, status = 200) =>
    reply
      .code(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(body);
  /** The interaction of this request, or an answer that it has ended. */
  const interaction = async (request: FastifyRequest, reply: FastifyReply) => {
    // The library finds the interaction by its signed cookie, not by the `:uid` of the path, and
    // throws when the cookie is absent or the interaction has expired.
    try {
      return await provider.interactionDetails(request.raw, reply.raw);
    } catch {
      void html(
        reply,
        page('This sign-in has ended', '', '<p>Go back to the app and start the campus sign-in again.</p>'),
        400,
      );
      // Null tells the route that an answer has already gone out, so it must return without
      // sending another.
      return null;
    }
  };

  app.register(async (pages) => {
    // The forms' bodies, unless the app reads them already.
    if (!pages.hasContentTypeParser('application/x-www-form-urlencoded')) {
      // A field sent twice keeps its last value.
      pages.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_, body, done) =>
        done(null, Object.fromEntries(new URLSearchParams(String(body)))),
      );
    }
    pages.get(`${INTERACTION_PATH}/style.css`, (_, reply) =>
      reply.header('content-type', 'text/css; charset=utf-8').send(STYLE),
    );
    // Shows the password form even when a code is already pending; that code stays valid until
    // replaced, used or refused.
    pages.get<{ Params: { uid: string } }>(`${INTERACTION_PATH}/:uid`, async (request, reply) => {
      const details = await interaction(request, reply);
      if (details) return html(reply, loginForm(details.uid));
    });
    pages.post<{ Params: { uid: string }; Body: Record<string, string> }>(
      `${INTERACTION_PATH}/:uid/login`,
      { config: { rateLimit: { max: perMinute, timeWindow: 60_000 } } },
      async (request, reply) => {
        const details = await interaction(request, reply);
        if (!details) return;
        const uid = userName(String(request.body?.username ?? ''));
        // The longer wait counts, and it is checked before any password work. A wait of 4200 ms is
        // shown as 5 seconds.
        const wait = Math.max(throttles.accounts.waitFor(uid), throttles.sources.waitFor(request.ip));
        if (wait > 0) {
          const seconds = Math.ceil(wait / 1000);
          const problem = `Too many failed sign-in attempts. Please try again in ${seconds} second${seconds === 1 ? '' : 's'}.`;
          return html(reply, loginForm(details.uid, problem), 429);
        }
        // An empty name skips the lookup and then takes the same path as an unknown one.
        const user = uid ? store.findUser(uid) : undefined;
        const password = String(request.body?.password ?? '');
        // A name nobody has costs the same time as a wrong password: the answer tells nobody who exists.
        const good = user
          ? await verifyPassword(password, user.passwordHash)
          : await burnPasswordCheck(password, scryptCost).then(() => false);
        if (!user || !good) {
          // Unknown names are counted too, so throttling doesn't reveal which accounts exist.
          throttles.accounts.fail(uid);
          throttles.sources.fail(request.ip);
          return html(reply, loginForm(details.uid, 'That username and password do not match.'), 401);
        }
        // Clears the name's failures only. The address keeps its own, so one good sign-in doesn't
        // wipe out failed tries on other names.
        throttles.accounts.succeed(uid);
        // The upper bound is exclusive, giving 0 to 999999; padding turns 42 into `000042`, which
        // the form's six-digit pattern needs.
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
        codes.set(details.uid, { accountId: user.uid, code, expires: Date.now() + CODE_LIFETIME_MS, tries: 0 });
        const record = recordOf(user.uid);
        // `||` rather than `??`, so an empty staff name also falls through to the student name,
        // and then to the uid.
        const address = String(record?.['ad_staff'] || record?.['ad_student'] || user.uid);
        store.queueMail(
          `${address}@${mailDomain}`,
          'Your campus sign-in code',
          `Your campus sign-in code is ${code}. It is good for five minutes.\n\nIf you did not start a sign-in, ignore this mail.`,
        );
        return html(reply, codeForm(details.uid));
      },
    );
    pages.post<{ Params: { uid: string }; Body: Record<string, string> }>(
      `${INTERACTION_PATH}/:uid/code`,
      { config: { rateLimit: { max: perMinute, timeWindow: 60_000 } } },
      async (request, reply) => {
        const details = await interaction(request, reply);
        if (!details) return;
        const pending = codes.get(details.uid);
        const given = Buffer.from(String(request.body?.code ?? '').trim());
        // Checked before the code is compared, so an expired or used-up entry can't succeed. The
        // entry is dropped and the person starts again from the password.
        if (!pending || pending.expires < Date.now() || pending.tries >= CODE_TRIES) {
          codes.delete(details.uid);
          return html(reply, loginForm(details.uid, 'The code has expired. Please sign in again.'), 401);
        }
        // `timingSafeEqual` throws on buffers of unequal length, so the length test must come
        // first. The code is all ASCII digits, so its string length equals its byte length.
        const matches = given.length === pending.code.length && timingSafeEqual(given, Buffer.from(pending.code));
        if (!matches) {
          pending.tries++;
          return html(
            reply,
            codeForm(details.uid, 'That code is not right. Please check the mail and try again.'),
            401,
          );
        }
        // Removed before the sign-in is finished, so a code works once even if the same form is
        // sent twice.
        codes.delete(details.uid);
        // The library writes its redirect straight to the raw response, so Fastify must not send a
        // reply of its own.
        reply.hijack();
        await provider.interactionFinished(
          request.raw,
          reply.raw,
          { login: { accountId: pending.accountId } },
          { mergeWithLastSubmission: false },
        );
      },
    );
  });
  return provider;
}
