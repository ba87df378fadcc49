import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CommerceOperations } from '@dral/contracts';
import type { RoleValue } from './helpRules';

interface RoleAnswer {
  key: string;
  value: RoleValue;
}

/** Whether the signed-in account manages support, asked once per connection and account. */
export function usePlatformRole(
  core: Pick<CommerceOperations, 'canManageSupport'>,
  roleKey: string,
  signedIn: boolean,
) {
  const [answer, setAnswer] = useState<RoleAnswer | null>(null);
  const [retries, setRetries] = useState(0);

  const current = answer !== null && answer.key === roleKey;
  const platformAdmin: RoleValue = current ? answer.value : 'unknown';
  const adminRef = useRef(platformAdmin);
  useLayoutEffect(() => {
    adminRef.current = platformAdmin;
  });

  useEffect(() => {
    setAnswer(null);
    if (!signedIn) return;
    let live = true;
    core.canManageSupport().then(
      (value) => {
        if (live)
          setAnswer({ key: roleKey, value: typeof value === 'boolean' ? value : 'unknown' });
      },
      () => {
        if (live) setAnswer({ key: roleKey, value: 'unknown' });
      },
    );
    return () => {
      live = false;
    };
    // The check runs again only for a new role key or a Retry check, not for a new snapshot.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [roleKey, retries]);

  return {
    platformAdmin,
    /** The check answered, and could not tell. */
    unknown: current && answer.value === 'unknown',
    /** The role as of the latest redraw, for answers that arrive later. */
    latest: () => adminRef.current,
    retry() {
      setAnswer(null);
      setRetries((count) => count + 1);
    },
  };
}

export type PlatformRole = ReturnType<typeof usePlatformRole>;
