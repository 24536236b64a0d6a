import { Redirect } from 'expo-router';
import { useEffect, useState } from 'react';

import { useDeps } from '@/hooks/useDeps';
import { StorageKeys } from '@/services/storageKeys';

/** The first-launch gate: onboarding on a new installation, home on every later start. */
export default function Index() {
  const deps = useDeps();
  const [firstLaunch, setFirstLaunch] = useState(true);
  const [decided, setDecided] = useState(false);

  useEffect(() => {
    // The marker is written before the onboarding shows, so leaving it half-way still counts as a launch.
    async function checkFirstLaunch() {
      try {
        const marker = await deps.kv.getItem(StorageKeys.firstLaunch);
        if (marker === null) {
          await deps.kv.setItem(StorageKeys.firstLaunch, 'false');
          setFirstLaunch(true);
        } else {
          setFirstLaunch(false);
        }
      } catch (error) {
        deps.log.error('Error checking first launch', error);
      } finally {
        setDecided(true);
      }
    }
    void checkFirstLaunch();
  }, [deps]);

  if (!decided) return null;
  return <Redirect href={firstLaunch ? '/onboarding' : '/home'} />;
}
