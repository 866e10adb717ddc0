import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { downloadAsync } from 'expo-file-system/legacy';
import { requestPermissionsAsync, saveToLibraryAsync } from 'expo-media-library/legacy';
import { useState } from 'react';
import { Alert } from 'react-native';

import type { Chain } from '#/domain/chain';
import type { ProfileMap } from '#/domain/profile';
import * as Picture from '#/platform/Picture';
import { ChainSlideshow, slidesOf } from './ChainSlideshow';

jest.mock('expo-file-system/legacy', () => jest.requireActual('#/testing/photoLibrary').fileSystem);
jest.mock('expo-media-library/legacy', () => jest.requireActual('#/testing/photoLibrary').mediaLibrary);

const download = jest.mocked(downloadAsync);
const saveToLibrary = jest.mocked(saveToLibraryAsync);
const permission = jest.mocked(requestPermissionsAsync);

const NOW = Date.parse('2026-05-02T12:00:00.000Z');

function chainWith(answers: string[]): Chain {
  return {
    id: 'chain-1',
    groupId: 'g1',
    startedBy: 'ana',
    starterPhoto: 'https://blobs.test/starter.jpg',
    starterMediaType: 'photo',
    deadline: new Date(NOW + 3600000).toISOString(),
    responses: answers.map((userId, i) => ({
      userId,
      photo: `https://blobs.test/${userId}.jpg`,
      mediaType: 'photo',
      time: new Date(NOW - (i + 1) * 5 * 60000).toISOString(),
    })),
    respondedBy: ['ana', ...answers],
    reactions: {},
    comments: {},
    status: 'completed',
    localCreatedAt: new Date(NOW - 3600000).toISOString(),
  };
}

const PROFILES: ProfileMap = {
  ana: { id: 'ana', name: 'Ana Lopez', avatar: '🦊' },
  ben: { id: 'ben', name: 'Ben' },
  chloe: { id: 'chloe', name: 'Chloé' },
  // A blocked or departed member is still shown.
  dan: { name: 'Joueur' },
};

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

function recordAlerts() {
  const shown: [string, string | undefined][] = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message) => {
    shown.push([title, message]);
  });
  return shown;
}

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  jest.clearAllMocks();
  permission.mockResolvedValue({ status: 'granted', granted: true, canAskAgain: true, expires: 'never' } as never);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('ChainSlideshow', () => {
  it('plays a chain without answers as one slide that closes after 3 seconds', async () => {
    const onClose = jest.fn();
    await render(<ChainSlideshow chain={chainWith([])} memberProfiles={PROFILES} onClose={onClose} />);
    expect(screen.getByText('Ana Lopez')).toBeTruthy();
    expect(screen.getByText('A lancé la tressine')).toBeTruthy();
    expect(screen.getByText('1 / 1')).toBeTruthy();
    await advance(2999);
    expect(onClose).not.toHaveBeenCalled();
    await advance(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('moves on by itself after 3 seconds and a short fade', async () => {
    const onClose = jest.fn();
    await render(<ChainSlideshow chain={chainWith(['ben'])} memberProfiles={PROFILES} onClose={onClose} />);
    expect(screen.getByText('1 / 2')).toBeTruthy();
    await advance(3000 + 250);
    expect(screen.getByText('2 / 2')).toBeTruthy();
    expect(screen.getByText('Ben')).toBeTruthy();
    expect(screen.getByText('il y a 5min')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    await advance(3000);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('goes through four slides in the stored order by taps, and a tap on the last closes', async () => {
    const onClose = jest.fn();
    await render(
      <ChainSlideshow chain={chainWith(['ben', 'chloe', 'dan'])} memberProfiles={PROFILES} onClose={onClose} />,
    );
    const seen = [screen.getByText(/^\d \/ 4$/).props.children];
    for (const name of ['Ben', 'Chloé', 'Joueur']) {
      await fireEvent.press(screen.getByRole('button', { name: 'Photo suivante' }));
      await advance(200);
      expect(screen.getByText(name)).toBeTruthy();
      seen.push(screen.getByText(/^\d \/ 4$/).props.children);
    }
    expect(seen).toEqual(['1 / 4', '2 / 4', '3 / 4', '4 / 4']);
    expect(onClose).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('button', { name: 'Fermer le diaporama' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('fetches one photo ahead only, the next as each slide comes', async () => {
    const prefetch = jest.spyOn(Picture, 'prefetchPicture').mockImplementation(() => undefined);
    await render(
      <ChainSlideshow chain={chainWith(['ben', 'chloe', 'dan'])} memberProfiles={PROFILES} onClose={jest.fn()} />,
    );
    const ahead = () => prefetch.mock.calls.map(([uri]) => uri.replace('https://blobs.test/', ''));
    expect(ahead()).toEqual(['ben.jpg']);
    await advance(3000 + 250);
    expect(ahead()).toEqual(['ben.jpg', 'chloe.jpg']);
    await advance(3000 + 250);
    await advance(3000 + 250);
    // The last slide has nothing after it.
    expect(screen.getByText('4 / 4')).toBeTruthy();
    expect(ahead()).toEqual(['ben.jpg', 'chloe.jpg', 'dan.jpg']);
    prefetch.mockRestore();
  });

  it('closes on ✕', async () => {
    const onClose = jest.fn();
    await render(<ChainSlideshow chain={chainWith(['ben'])} memberProfiles={PROFILES} onClose={onClose} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByText('1 / 2')).toBeTruthy();
  });

  it('shows nothing without a chain', async () => {
    await render(<ChainSlideshow chain={null} memberProfiles={PROFILES} onClose={jest.fn()} />);
    expect(screen.queryByTestId('slideshow')).toBeNull();
  });

  test.each([
    [[], '1 photo enregistrée dans ta galerie.'],
    [['ben', 'chloe', 'dan'], '4 photos enregistrées dans ta galerie.'],
  ])('saves every photo through its own cache file (answers %j)', async (answers, message) => {
    const alerts = recordAlerts();
    const chain = chainWith(answers);
    await render(<ChainSlideshow chain={chain} memberProfiles={PROFILES} onClose={jest.fn()} />);
    await fireEvent.press(screen.getByRole('button', { name: '📥 Sauvegarder les photos' }));
    await waitFor(() => expect(alerts).toHaveLength(1));
    const files = [0, 1, 2, 3].slice(0, answers.length + 1).map((n) => `file:///cache/tressine_diaporama_${n}.jpg`);
    const photos = slidesOf(chain).map((s) => s.photo);
    expect(download.mock.calls).toEqual(photos.map((p, i) => [p, files[i]]));
    expect(saveToLibrary.mock.calls).toEqual(files.map((f) => [f]));
    expect(alerts).toEqual([['✅ Sauvegardé !', message]]);
    expect(screen.getByRole('button', { name: '📥 Sauvegarder les photos' })).toBeEnabled();
  });

  it('shows the busy label while saving, and keeps saving after the slideshow closed', async () => {
    const alerts = recordAlerts();
    let release: () => void = () => undefined;
    saveToLibrary.mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve)));
    function Host() {
      const [open, setOpen] = useState(true);
      return open ? (
        <ChainSlideshow chain={chainWith(['ben'])} memberProfiles={PROFILES} onClose={() => setOpen(false)} />
      ) : null;
    }
    await render(<Host />);
    await fireEvent.press(screen.getByRole('button', { name: '📥 Sauvegarder les photos' }));
    expect(await screen.findByRole('button', { name: '⏳ Sauvegarde...' })).toBeDisabled();
    await fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
    expect(screen.queryByTestId('slideshow')).toBeNull();
    await act(async () => release());
    await waitFor(() => expect(alerts).toEqual([['✅ Sauvegardé !', '2 photos enregistrées dans ta galerie.']]));
    expect(saveToLibrary).toHaveBeenCalledTimes(2);
  });

  it('asks for the permission and saves nothing when it is refused', async () => {
    permission.mockResolvedValue({ status: 'denied', granted: false, canAskAgain: true, expires: 'never' } as never);
    const alerts = recordAlerts();
    await render(<ChainSlideshow chain={chainWith(['ben'])} memberProfiles={PROFILES} onClose={jest.fn()} />);
    await fireEvent.press(screen.getByRole('button', { name: '📥 Sauvegarder les photos' }));
    await waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts).toEqual([['Permission requise', "Autorise l'accès aux photos."]]);
    expect(download).not.toHaveBeenCalled();
    expect(saveToLibrary).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '📥 Sauvegarder les photos' })).toBeEnabled();
  });

  it('reports a failed download and keeps what was saved before it', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const alerts = recordAlerts();
    download.mockImplementation(async (url: string, uri: string) => ({
      uri,
      status: url.endsWith('chloe.jpg') ? 404 : 200,
      headers: {},
      mimeType: 'image/jpeg',
    }));
    await render(
      <ChainSlideshow chain={chainWith(['ben', 'chloe', 'dan'])} memberProfiles={PROFILES} onClose={jest.fn()} />,
    );
    await fireEvent.press(screen.getByRole('button', { name: '📥 Sauvegarder les photos' }));
    await waitFor(() => expect(alerts).toHaveLength(1));
    expect(saveToLibrary.mock.calls).toEqual([
      ['file:///cache/tressine_diaporama_0.jpg'],
      ['file:///cache/tressine_diaporama_1.jpg'],
    ]);
    expect(alerts).toEqual([['Erreur', 'Impossible de sauvegarder.\n\nTéléchargement refusé (HTTP 404)']]);
    expect(console.error).toHaveBeenCalledWith('Save all photos error:', expect.any(Error));
  });
});
