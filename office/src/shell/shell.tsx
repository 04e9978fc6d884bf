/*
 * Draws the frame around the signed-in screens and decides which of them is open. The role from
 * the session narrows the screen table, the path from the router picks one entry, and both the
 * navigation and the body follow from that pick. Clicking a link goes through navigate, which
 * wakes usePath and renders the frame again. It must be rendered inside the session context, since
 * useSession throws without it.
 */
import {
  AppShell,
  Badge,
  Button,
  Center,
  Group,
  Loader,
  NavLink,
  Text,
  Title,
} from '@mantine/core';
import { Suspense, useEffect, useState } from 'react';
import { ErrorNote } from '../ui/error-note.tsx';
import { mayCall } from './access.ts';
import { navigate, usePath } from './router.ts';
import { SCREENS } from './screens.ts';
import { useSession } from './session.ts';
import { api } from '../api/client.ts';

/** The signed-in frame: the screens the role may use, who is signed in, logging out. */
export function Shell() {
  const { staff, leave } = useSession();
  const path = usePath();
  const [failure, setFailure] = useState<unknown>();
  const screens = SCREENS.filter((screen) => mayCall(staff.role, screen.needs));
  // An unknown path and a path the role may not use end the same way: the first permitted screen.
  // With '/deposits' and '/payouts' permitted, '/staff' gives '/deposits'. With none permitted
  // this is undefined, and the body shows a text instead.
  const current = screens.find((screen) => screen.path === path) ?? screens[0];

  // Brings the address in line with the fallback. It replaces the history entry, because a pushed
  // one would leave the unmatched path behind it and Back would bounce forward again. After
  // navigate the paths are equal, so the effect stops.
  useEffect(() => {
    if (current && current.path !== path) navigate(current.path, true);
  }, [current, path]);
  useEffect(() => {
    document.title = `${current?.label ?? 'Back office'} · Zorvik Lumo back office`;
  }, [current]);

  // The session is left only after the logout call succeeds; on failure the user stays in the
  // frame and sees the error.
  const signOut = async () => {
    try {
      await api.auth.logout({});
      leave('You have logged out.');
    } catch (error) {
      setFailure(error);
    }
  };

  return (
    <AppShell header={{ height: 52 }} navbar={{ width: 220, breakpoint: 0 }} padding="md">
      <AppShell.Header>
        <Group h="100%" px="md" justify="space-between">
          <Text fw={700}>Zorvik Lumo back office</Text>
          <Group gap="sm">
            <Text size="sm">{staff.name}</Text>
            <Badge variant="light" aria-label={`role ${staff.role}`}>
              {staff.role}
            </Badge>
            <Button size="xs" variant="default" onClick={signOut}>
              Log out
            </Button>
          </Group>
        </Group>
      </AppShell.Header>
      <AppShell.Navbar p="xs" component="nav" aria-label="Screens">
        {screens.map((screen) => (
          <NavLink
            key={screen.path}
            href={screen.path}
            label={screen.label}
            active={screen === current}
            variant="filled"
            aria-current={screen === current ? 'page' : undefined}
            onClick={(event) => {
              // Without this the browser would follow the href and reload the whole application.
              event.preventDefault();
              navigate(screen.path);
            }}
          />
        ))}
      </AppShell.Navbar>
      <AppShell.Main>
        <ErrorNote failure={failure} />
        {current ? (
          <>
            <Title order={1} size="h2" mb="md">
              {current.label}
            </Title>
            {/* One boundary per screen: a screen opened again loads afresh, never an old copy
                kept hidden while the next one's code was loading. */}
            <Suspense
              key={current.path}
              fallback={
                <Center p="xl">
                  <Loader role="status" aria-label="Loading" />
                </Center>
              }
            >
              <current.Screen />
            </Suspense>
          </>
        ) : (
          <Text>Your role has no screens here.</Text>
        )}
      </AppShell.Main>
    </AppShell>
  );
}
