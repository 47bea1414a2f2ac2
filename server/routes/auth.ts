/*
 * Serves the browser sign-in pages and turns a completed sign-in into an API token. Both
 * /sso/mobile handlers end in redirectWithCode, which stores a short-lived code and sends the
 * browser to a callback with that code and the client's state value. /api/login then exchanges the
 * code for a bearer token, and /api/logout revokes the token and ends the browser session behind
 * it. The three tables are linked by the session hash, which is copied from sso_sessions into
 * sso_codes and on into tokens. The cookie, the codes and the tokens are stored only as SHA-256
 * hashes, so lookups hash the incoming value first.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { userById, userJson } from '../context';
import { HttpError, body, invalid, me, nowIso, query, text } from '../http';
import { randomToken, sha256, verifyPassword } from '../security';

export const APP_CALLBACK = 'com.korvane.velt://auth/callback';
/**
 * Two minutes, or 120,000 ms, added to the clock when a code is stored and checked again in
 * /api/login.
 */
const CODE_TTL_MS = 2 * 60_000;
/**
 * Both ends are anchored, so 47 characters, a hyphen, or the empty string used for a missing state
 * all fail.
 */
const STATE = /^[A-Za-z0-9]{48}$/;
const COOKIE = 'velt_sso';

export interface SignOnTargets {
  /** Where the web build receives the one-time token, for the sign-on request at hand. */
  web: (request: FastifyRequest) => string;
  /** The Android app's callback scheme. */
  app: string;
}

/**
 * One pass over the text means the ampersands it inserts are not escaped a second time. The
 * non-null assertion holds because the pattern matches just the five keys of the map.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * The title is escaped here but the content is inserted as it stands, so a caller must escape each
 * value it places in the content, as signInPage does.
 */
function page(title: string, content: string): string {
  return `<!doctype html>
<html lang="tr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
 body{margin:0;font-family:system-ui,-apple-system,Segoe UI,Roboto,sans-serif;background:#F2F2F7;color:#1C1C1E}
 main{max-width:360px;margin:0 auto;padding:48px 20px}
 h1{font-size:24px;margin:0 0 4px} p{color:#6B7280;margin:0 0 24px}
 form{background:#fff;border-radius:14px;padding:20px;box-shadow:0 1px 2px #0001}
 label{display:block;font-size:14px;margin:12px 0 6px;color:#374151}
 input{width:100%;box-sizing:border-box;padding:12px;border:1px solid #D1D5DB;border-radius:10px;font-size:16px}
 button{margin-top:20px;width:100%;padding:14px;border:0;border-radius:12px;background:#007AFF;color:#fff;font-size:16px;font-weight:600}
 .error{background:#FEE2E2;color:#B91C1C;padding:10px 12px;border-radius:10px;margin-bottom:8px;font-size:14px}
</style></head><body><main>${content}</main></body></html>`;
}

/**
 * Carries state and target through the form as hidden fields, so the POST handler can finish the
 * redirect that the GET began. After a failed attempt the email is filled in again, while the
 * password field stays empty.
 */
function signInPage(state: string, target: string, error?: string, email = ''): string {
  return page(
    'Velt – Giriş',
    `<h1>Velt</h1><p>Kurumsal hesabınızla giriş yapın.</p>
<form method="post" action="/sso/mobile" autocomplete="on">
 ${error ? `<div class="error" role="alert">${escapeHtml(error)}</div>` : ''}
 <input type="hidden" name="state" value="${escapeHtml(state)}">
 <input type="hidden" name="target" value="${escapeHtml(target)}">
 <label for="email">E-posta</label>
 <input id="email" name="email" type="email" autocomplete="username" required value="${escapeHtml(email)}">
 <label for="password">Şifre</label>
 <input id="password" name="password" type="password" autocomplete="current-password" required>
 <button type="submit">Giriş yap</button>
</form>`,
  );
}

function cookieValue(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    // Only the first equals sign separates name from value; joining the rest restores the others,
    // so a=b=c gives the name a and the value b=c.
    const [k, ...v] = part.trim().split('=');
    if (k === name) return decodeURIComponent(v.join('='));
  }
  return undefined;
}

export function registerAuth(app: FastifyInstance, ctx: Ctx, targets: SignOnTargets): void {
  const db = ctx.db;

  // The redirect target is chosen between the two configured callbacks only; nothing in the
  // request can send the one-time token to another address.
  const callbackFor = (target: string, request: FastifyRequest) => (target === 'app' ? targets.app : targets.web(request));

  // Expects the session's hash, not the raw cookie. The raw code goes into the redirect alone, and
  // the table keeps its hash.
  function redirectWithCode(
    request: FastifyRequest,
    reply: FastifyReply,
    userId: number,
    ssoSession: string,
    state: string,
    target: string,
  ) {
    const code = randomToken(24);
    db.prepare('INSERT INTO sso_codes (hash, user_id, sso_session, expires_at) VALUES (?,?,?,?)').run(
      sha256(code),
      userId,
      ssoSession,
      Date.now() + CODE_TTL_MS,
    );
    // Going through URL keeps query parameters already present in the configured callback and
    // encodes the two added values.
    const url = new URL(callbackFor(target, request));
    url.searchParams.set('token', code);
    url.searchParams.set('state', state);
    // A 303 makes the browser follow with GET, so the posted email and password are not sent on to
    // the callback.
    return reply.code(303).header('cache-control', 'no-store').redirect(url.toString(), 303);
  }

  // Answers with a page instead of a redirect, so a request without a well-formed state never
  // reaches a callback.
  function badRequest(reply: FastifyReply) {
    return reply
      .code(400)
      .type('text/html; charset=utf-8')
      .send(
        page(
          'Velt – Giriş',
          '<h1>Geçersiz giriş isteği</h1><p>Lütfen uygulamaya dönüp girişi yeniden başlatın.</p>',
        ),
      );
  }

  app.get('/sso/mobile', async (request, reply) => {
    const q = query(request);
    const state = q.state ?? '';
    const target = q.target === 'app' ? 'app' : 'web';
    if (!STATE.test(state)) return badRequest(reply);
    // Without "fresh" a live browser session signs in again at once, as a company sign-on does.
    if (q.fresh !== '1') {
      const cookie = cookieValue(request, COOKIE);
      // The ended_at condition leaves out sessions closed by /api/logout, even if the browser
      // still holds the cookie.
      const session = cookie
        ? (db
            .prepare('SELECT * FROM sso_sessions WHERE hash = ? AND ended_at IS NULL')
            .get(sha256(cookie)) as { hash: string; user_id: number } | undefined)
        : undefined;
      // A session whose user can no longer be found falls through to the form.
      if (session && userById(db, session.user_id))
        return redirectWithCode(request, reply, session.user_id, session.hash, state, target);
    }
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(signInPage(state, target));
  });

  app.post('/sso/mobile', async (request, reply) => {
    const b = body(request);
    const state = text(b.state) ?? '';
    const target = b.target === 'app' ? 'app' : 'web';
    // The hidden fields come back from the client, so the state is checked again here, not assumed
    // to be the one the GET accepted.
    if (!STATE.test(state)) return badRequest(reply);
    const email = (text(b.email) ?? '').trim().toLowerCase();
    const password = text(b.password) ?? '';
    const row = db.prepare('SELECT id, password_hash FROM users WHERE lower(email) = ?').get(email) as
      { id: number; password_hash: string } | undefined;
    // An unknown email and a wrong password give the same message, so the page does not say which
    // of them was wrong.
    if (!row || !verifyPassword(password, row.password_hash)) {
      return reply
        .code(401)
        .type('text/html; charset=utf-8')
        .send(signInPage(state, target, 'E-posta veya şifre hatalı.', email));
    }
    const cookie = randomToken(32);
    const hash = sha256(cookie);
    db.prepare('INSERT INTO sso_sessions (hash, user_id, created_at) VALUES (?,?,?)').run(
      hash,
      row.id,
      nowIso(),
    );
    // The path limits the cookie to /sso, so /api requests do not carry it; logout finds the
    // session through the tokens table instead. With no expiry set, it is a browser session
    // cookie.
    reply.header('set-cookie', `${COOKIE}=${cookie}; Path=/sso; HttpOnly; SameSite=Lax`);
    return redirectWithCode(request, reply, row.id, hash, state, target);
  });

  app.post('/api/login', async (request) => {
    const b = body(request);
    const code = text(b.token)?.trim();
    if (!code) throw invalid('token', 'Giriş kodu zorunludur.');
    const hash = sha256(code);
    const now = Date.now();
    // Single use: the code is spent by the first exchange, whether or not it is still valid.
    const row = db.prepare('SELECT * FROM sso_codes WHERE hash = ?').get(hash) as
      { user_id: number; sso_session: string; expires_at: number; used_at: number | null } | undefined;
    // Unknown, used and expired codes share one answer. A code is still accepted in the
    // millisecond that equals expires_at.
    if (!row || row.used_at !== null || row.expires_at < now)
      throw new HttpError(401, 'Giriş bağlantısı geçersiz veya süresi dolmuş.');
    // Marked as used before the user lookup, so a code whose user is missing cannot be tried
    // again.
    db.prepare('UPDATE sso_codes SET used_at = ? WHERE hash = ?').run(now, hash);
    const user = userById(db, row.user_id);
    if (!user) throw new HttpError(401, 'Giriş bağlantısı geçersiz veya süresi dolmuş.');
    const token = randomToken(32);
    // A second secret stored beside the session hash; a client can hand it to /api/logout to name
    // the sign-on session.
    const ssoToken = randomToken(24);
    db.prepare(
      'INSERT INTO tokens (hash, user_id, sso_session, sso_token_hash, created_at) VALUES (?,?,?,?,?)',
    ).run(sha256(token), user.id, row.sso_session, sha256(ssoToken), nowIso());
    return { token, token_type: 'Bearer', user: userJson(ctx, user), sso_token: ssoToken };
  });

  app.post('/api/logout', async (request) => {
    const user = me(request);
    const header = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')![1];
    const tokenRow = db.prepare('SELECT sso_session FROM tokens WHERE hash = ?').get(sha256(header)) as {
      sso_session: string | null;
    };
    db.prepare('UPDATE tokens SET revoked_at = ? WHERE hash = ?').run(nowIso(), sha256(header));
    // Ending the browser session makes the next sign-in ask for the password again.
    const ssoToken = text(body(request).sso_token);
    // The user_id condition means an sso_token belonging to another user finds nothing.
    const viaSso = ssoToken
      ? (
          db
            .prepare('SELECT sso_session FROM tokens WHERE sso_token_hash = ? AND user_id = ?')
            .get(sha256(ssoToken), user.id) as { sso_session: string | null } | undefined
        )?.sso_session
      : undefined;
    // Both routes may lead to the same session, in which case the second update merely rewrites
    // ended_at. Null and undefined entries are skipped.
    for (const session of [tokenRow?.sso_session, viaSso]) {
      if (session)
        db.prepare('UPDATE sso_sessions SET ended_at = ? WHERE hash = ? AND user_id = ?').run(
          nowIso(),
          session,
          user.id,
        );
    }
    return { message: 'Oturum kapatıldı.' };
  });
}
