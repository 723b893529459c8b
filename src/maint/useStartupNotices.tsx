import { useStore } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, type ReactNode } from 'react';

import { entries, useAppRouter } from '@/app/appProviders';
import type { AppRouter } from '@/app/router';
import type { RemoteConfig } from '@/net/remoteConfig';
import { openExternalUrl, parsesAsUrl } from '@/platform/urlOpener';
import { useDialog } from '@/ui/OverlayHost';
import { useAfterFirstFrame } from '@/ui/useAfterFirstFrame';
import { useMounted } from '@/ui/useMounted';

import { latestAnnouncement } from './announcements';
import {
  AnnouncementDialog,
  UpdateErrorDialog,
  UpdateProgressDialog,
  UpdatePromptDialog,
} from './NoticeDialogs';
import type { UpdateUi } from './updateController';
import { installedBuildNumber, noticeLinkOf, updateIsDue } from './updateRules';

/** Opens an announcement's link: the VIP screen, a web page outside the app, or a route of the app. */
export function openNoticeLink(
  link: string,
  router: Pick<AppRouter, 'push'>,
  openUrl: (url: string) => Promise<unknown> = openExternalUrl,
): void {
  const target = noticeLinkOf(link);
  if (target.kind === 'upgrade') void router.push('/upgrade');
  else if (target.kind === 'web') {
    if (parsesAsUrl(target.url)) void openUrl(target.url).catch(() => {});
  } else void router.push(target.path);
}

/** Closes its overlay once drawn when the run asked for that before the overlay was drawn. */
function ClosesWhenAsked({ asked, children }: { asked: () => void; children: ReactNode }) {
  useEffect(() => asked(), [asked]);
  return <>{children}</>;
}

type OpenDialog = ReturnType<typeof useDialog>;

/** The updater's dialogs over the screen that owns `openDialog`; errors only while it is shown. */
export function updateUiOf(
  openDialog: OpenDialog,
  mounted: () => boolean,
  openUrl: (url: string) => Promise<unknown> = openExternalUrl,
): UpdateUi {
  return {
    showProgress: ({ title, progress, cancel }) => {
      let closeNow: (() => void) | undefined;
      let wanted = false;
      const askedBeforeDrawn = () => {
        if (wanted) closeNow?.();
      };
      void openDialog(
        (close) => {
          closeNow = () => close();
          return (
            <ClosesWhenAsked asked={askedBeforeDrawn}>
              <UpdateProgressDialog title={title} progress={progress} cancel={cancel} />
            </ClosesWhenAsked>
          );
        },
        { dismissible: false },
      );
      return () => {
        wanted = true;
        closeNow?.();
      };
    },
    showError: (message, browserUrl) => {
      if (!mounted()) return;
      void openDialog<boolean>((close) => <UpdateErrorDialog message={message} close={close} />, {
        dismissible: true,
      }).then((browser) => {
        if (browser === true && parsesAsUrl(browserUrl)) void openUrl(browserUrl).catch(() => {});
      });
    },
  };
}

/**
 * The start-up notices of the home shell, once after its first frame: the update prompt when a newer
 * build is published, then (when the prompt is gone, and the shell still shown) the newest
 * announcement not shown before. Every failure is silent.
 */
export function useStartupNotices(): void {
  const providers = useStore();
  const openDialog = useDialog();
  const mounted = useMounted();
  const router = useAppRouter();
  const ui = useMemo(() => updateUiOf(openDialog, mounted), [openDialog, mounted]);
  const started = useRef(false);

  const promptUpdate = useCallback(
    async (config: RemoteConfig) => {
      const forced = config.forceUpdate;
      await openDialog(
        (close) => (
          <UpdatePromptDialog
            versionName={config.latestVersionName}
            notice={config.updateNotice}
            forced={forced}
            onLater={() => close()}
            onUpdate={() => {
              // A forced prompt stays open underneath the download.
              if (!forced) close();
              void providers
                .get(entries.updateController)
                .startUpdate(ui, config.apkUrl, config.apkMd5, config.latestVersionName)
                .catch(() => {});
            }}
          />
        ),
        { dismissible: !forced },
      );
    },
    [openDialog, providers, ui],
  );

  const showAnnouncement = useCallback(async () => {
    try {
      const announcement = await latestAnnouncement(providers.get(entries.apiClient));
      if (!announcement || !mounted()) return;
      const session = providers.get(entries.sessionStore);
      if (session.lastSeenAnnouncementId() >= announcement.id) return;
      const openLink = await openDialog<boolean>(
        (close) => <AnnouncementDialog announcement={announcement} close={close} />,
        { dismissible: true },
      );
      if (openLink === true) openNoticeLink(announcement.linkUrl, router);
      await session.setLastSeenAnnouncementId(announcement.id);
    } catch {
      // Silent: nothing shown, nothing stored.
    }
  }, [mounted, openDialog, providers, router]);

  useAfterFirstFrame(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      try {
        const config = await providers.get(entries.accountService).reloadRemoteConfig();
        const installed = installedBuildNumber(providers.get(entries.packageInfo).buildNumber);
        if (config && mounted() && updateIsDue(installed, config)) await promptUpdate(config);
      } catch {
        // An update check that fails leaves the announcement to run.
      }
      if (mounted()) void showAnnouncement();
    })();
  });
}
