// The Supabase project, asked as the caller: the caller's own access token goes with every
// request, so the project checks its signature and expiry and its own rules decide what the
// caller may do. The service holds no key above the publishable one.
import { WebFailure } from './failure';

export interface Project {
  /** The signed-in account of the token; refused tokens fail with 401. */
  account(token: string): Promise<{ id: string; email: string | null }>;
  /** Whether the account may sell at the shop, by the backend's own selling rule. */
  maySell(token: string, shopId: string): Promise<boolean>;
  /** Stores a support request once by its id; the same request again answers as the first. */
  createSupportTicket(
    token: string,
    ticket: { ticketId: string; shopId: string; question: string; page: string },
  ): Promise<{ id: string; status: string }>;
}

const TIMEOUT_MS = 15_000;

export function supabaseProject(url: string, key: string, fetcher: typeof fetch = fetch): Project {
  const call = async (path: string, token: string, init: RequestInit = {}) => {
    let response: Response;
    try {
      response = await fetcher(`${url}${path}`, {
        ...init,
        redirect: 'error',
        signal: AbortSignal.timeout(TIMEOUT_MS),
        headers: {
          apikey: key,
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
          ...(init.headers as Record<string, string> | undefined),
        },
      });
    } catch {
      throw new WebFailure(503, 'unavailable', 'The cloud project cannot be reached.');
    }
    const body: unknown = await response.json().catch(() => null);
    return { status: response.status, body: (body ?? {}) as Record<string, unknown> };
  };
  const rpc = async (name: string, token: string, args: object) => {
    const answer = await call(`/rest/v1/rpc/${name}`, token, {
      method: 'POST',
      body: JSON.stringify(args),
    });
    if (answer.status === 401) throw new WebFailure(401, 'unauthorized', 'Sign in again.');
    return answer;
  };
  return {
    async account(token) {
      const answer = await call('/auth/v1/user', token);
      if (answer.status === 401 || answer.status === 403)
        throw new WebFailure(401, 'unauthorized', 'The session token is not valid.');
      if (answer.status !== 200 || typeof answer.body.id !== 'string')
        throw new WebFailure(503, 'unavailable', 'The cloud project did not confirm the session.');
      return {
        id: answer.body.id,
        email: typeof answer.body.email === 'string' ? answer.body.email : null,
      };
    },
    async maySell(token, shopId) {
      const answer = await rpc('may_sell_at_shop', token, { target_shop_id: shopId });
      if (answer.status !== 200)
        throw new WebFailure(503, 'unavailable', 'The cloud project did not answer for the shop.');
      return (answer.body as unknown) === true;
    },
    async createSupportTicket(token, ticket) {
      const answer = await rpc('create_support_ticket', token, {
        ticket_id: ticket.ticketId,
        target_shop_id: ticket.shopId,
        question_text: ticket.question,
        page_text: ticket.page,
      });
      if (answer.status === 200 && answer.body.id === ticket.ticketId)
        return { id: ticket.ticketId, status: String(answer.body.status ?? 'open') };
      throw supportRefusal(answer.body);
    },
  };
}

/** The backend's refusal of a support request, in the service's codes. */
function supportRefusal(body: Record<string, unknown>): WebFailure {
  if (body.hint === 'support-admin') return new WebFailure(403, 'support-admin');
  if (body.code === '42501') return new WebFailure(403, 'forbidden');
  if (body.code === '23505') return new WebFailure(409, 'conflict');
  if (body.code === '23514') return new WebFailure(400, 'invalid-request');
  return new WebFailure(503, 'unavailable', 'The cloud project did not store the request.');
}
