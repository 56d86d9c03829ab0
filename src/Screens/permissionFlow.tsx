/*
 * Runs the permission check that comes before a scan and offers the dialogs that follow from its
 * answer. The host's answer is looked up in a fixed table, and the reaction found there either
 * runs the screen's scan action, opens one of two dialogs or ends with null. A single dialog state
 * is shared by the methods and the drawn node, so at most one dialog is open and a new one
 * replaces the last. Allowing permission starts the whole flow again with the same inputs, while
 * the settings button just opens the settings. The screen has to render the returned dialogs, or
 * the questions stay invisible.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId, useRef, useState, type ReactNode } from 'react';
import { useBridge, usePlatform } from '../ui/appContext';
import { READABLE_GREEN_TEXT } from '../ui/theme';
import { useInertUnderDialog } from '../ui/inertCover';

/**
 * Shared by the permission dialog for both rights and by every settings dialog.
 */
const ALLOW_TITLE = 'Please allow permission';
const BOTH_MESSAGE = 'With out camera and storage permission Folvio unable to scan docs';
/**
 * Begins with the full stop because the messages it is joined to end without one.
 */
const GO_TO_SETTINGS = '. Go to settings and enable it';

/**
 * The kind decides which other fields exist. A settings dialog carries no title, since its title
 * is fixed where it is drawn.
 */
export type PermissionReaction =
  | { readonly kind: 'scan' }
  | { readonly kind: 'permissionDialog'; readonly title: string; readonly message: string }
  | { readonly kind: 'settingsDialog'; readonly message: string }
  | { readonly kind: 'nothing' };

/** What each answer of the host's permission check leads to; answers are compared whole. */
export const PERMISSION_REACTIONS: Readonly<Record<string, PermissionReaction>> = {
  all: { kind: 'scan' },
  camerastorage: { kind: 'permissionDialog', title: ALLOW_TITLE, message: BOTH_MESSAGE },
  cameraDeniedstorage: { kind: 'permissionDialog', title: ALLOW_TITLE, message: BOTH_MESSAGE },
  storage: {
    kind: 'permissionDialog',
    title: 'Please allow storage permission',
    message: 'With out storage permission Folvio unable to scan docs',
  },
  camera: {
    kind: 'permissionDialog',
    title: 'Please allow camera permission',
    message: 'With out  camera permission Folvio unable to scan docs',
  },
  storageDeniedcamera: { kind: 'settingsDialog', message: BOTH_MESSAGE + GO_TO_SETTINGS },
  storageDeniedcameraDenied: { kind: 'settingsDialog', message: BOTH_MESSAGE + GO_TO_SETTINGS },
  cameraDenied: {
    kind: 'settingsDialog',
    message: 'With out camera permission Folvio unable to scan docs' + GO_TO_SETTINGS,
  },
  storageDenied: {
    kind: 'settingsDialog',
    message: 'With out storage permission Folvio unable to scan docs' + GO_TO_SETTINGS,
  },
};

/**
 * One shared value for unknown answers and for null, so the caller can switch on the kind without
 * a null check.
 */
const NOTHING: PermissionReaction = { kind: 'nothing' };

/**
 * The own-property test keeps inherited names such as "constructor" from being read as reactions.
 * The match is exact: "all" gives the scan, while "ALL" or "all " gives nothing.
 */
export function reactionTo(answer: string | null): PermissionReaction {
  if (answer === null || !Object.hasOwn(PERMISSION_REACTIONS, answer)) return NOTHING;
  return PERMISSION_REACTIONS[answer];
}

export interface PermissionFlowOptions<Inputs, Result> {
  /** The screen's scan action (`_getFolderPath`), run when the host allows everything. */
  readonly scanAction: (inputs: Inputs) => Promise<Result | null>;
  /** What the flow ends with when the permission check itself fails. */
  readonly onPermissionError: (error: unknown) => Result | null;
  /** Runs on the flow's result after each start, the one after "Allow Permission" included. */
  readonly continuation?: (result: Result | null) => void | Promise<void>;
}

export interface PermissionFlow<Inputs, Result> {
  /** Asks the host, shows a dialog or runs the scan action; never waits for a dialog. */
  _startPermission(inputs: Inputs): Promise<Result | null>;
  /** `_startPermission` followed by the screen's continuation. */
  startScan(inputs: Inputs): Promise<void>;
  /**
   * The inputs are stored with the dialog so that "Allow Permission" can start again with them.
   */
  showPermissionDialog(title: string, message: string, inputs: Inputs): void;
  /**
   * Takes no inputs, because nothing is scanned when the user comes back from this dialog.
   */
  showOpenSettingsDialog(message: string): void;
  /**
   * Resolves even when the host call fails; the error goes to the log.
   */
  _openSettings(): Promise<void>;
  /** The flow's dialogs; the screen draws this once. */
  readonly dialogs: ReactNode;
}

/**
 * What is open now, or null in the hook's state for no dialog. Only the permission variant holds
 * inputs, as it alone can restart the flow.
 */
type OpenDialog<Inputs> =
  | {
      readonly kind: 'permission';
      readonly title: string;
      readonly message: string;
      readonly inputs: Inputs;
    }
  | { readonly kind: 'settings'; readonly message: string };

/**
 * The scan-start flow shared by the screens that scan: ask the host whether camera and storage
 * may be used, then scan, ask the user, or point to the settings.
 */
export function usePermissionFlow<Inputs, Result>(
  options: PermissionFlowOptions<Inputs, Result>,
): PermissionFlow<Inputs, Result> {
  const bridge = useBridge();
  const { logger } = usePlatform();
  const [dialog, setDialog] = useState<OpenDialog<Inputs> | null>(null);
  // The flow awaits the host, and the screen may render again meanwhile. Reading the options
  // through this ref after the wait uses the newest callbacks instead of those from the render
  // that started the flow.
  const latest = useRef(options);
  latest.current = options;

  // The methods call each other through this constant and not through "this", so a screen can
  // destructure them or pass them on without binding.
  const flow: Omit<PermissionFlow<Inputs, Result>, 'dialogs'> = {
    async _startPermission(inputs) {
      let answer: string | null;
      try {
        // The try covers just this call. An error thrown by the scan action goes to the caller and
        // is not turned into the permission error result.
        answer = await bridge.checkPermissionPagemo();
      } catch (error) {
        // The replacement result is returned like any other, so startScan still passes it to the
        // continuation.
        return latest.current.onPermissionError(error);
      }
      const reaction = reactionTo(answer);
      switch (reaction.kind) {
        case 'scan':
          return latest.current.scanAction(inputs);
        case 'permissionDialog':
          flow.showPermissionDialog(reaction.title, reaction.message, inputs);
          // Returns as soon as the dialog is requested. With "camera" first and "all" after "Allow
          // Permission", the continuation receives null and later the scan's result, so it must
          // accept being run twice.
          return null;
        case 'settingsDialog':
          flow.showOpenSettingsDialog(reaction.message);
          return null;
        case 'nothing':
          return null;
      }
    },
    async startScan(inputs) {
      const result = await flow._startPermission(inputs);
      // Awaited, so the promise of startScan settles after an asynchronous continuation has
      // finished. A null result is passed on too.
      await latest.current.continuation?.(result);
    },
    showPermissionDialog(title, message, inputs) {
      setDialog({ kind: 'permission', title, message, inputs });
    },
    showOpenSettingsDialog(message) {
      setDialog({ kind: 'settings', message });
    },
    async _openSettings() {
      try {
        await bridge.openSettings();
      } catch (error) {
        logger.log('Could not open the settings', error);
      }
    },
  };

  const close = () => setDialog(null);
  const dialogs =
    dialog === null ? null : dialog.kind === 'permission' ? (
      <FlowDialog
        title={dialog.title}
        message={dialog.message}
        onDismiss={close}
        actions={[
          { label: 'Deny Permission', onPress: close },
          {
            label: 'Allow Permission',
            onPress: () => {
              // The restart asks the host afresh, and its answer may open another dialog, for
              // example the settings one after "cameraDenied". The inputs come from the dialog of
              // this render, so clearing the state does not lose them.
              close();
              void flow.startScan(dialog.inputs);
            },
          },
        ]}
      />
    ) : (
      <FlowDialog
        title={ALLOW_TITLE}
        message={dialog.message}
        onDismiss={close}
        actions={[
          { label: "I'm okay with it", onPress: close },
          {
            label: 'Open Settings',
            onPress: () => {
              // Closing does not depend on the host: the dialog goes away even if opening the
              // settings fails.
              close();
              void flow._openSettings();
            },
          },
        ]}
      />
    );

  // Dialogs are added last because they are built from the methods above and from the current
  // dialog state.
  return { ...flow, dialogs };
}

interface FlowAction {
  /**
   * Also serves as the React key of the button, so labels must differ within one dialog.
   */
  readonly label: string;
  readonly onPress: () => void;
}

/** A modal question: a tap beside it does nothing; Escape counts as the first (declining) button. */
function FlowDialog({
  title,
  message,
  actions,
  onDismiss,
}: {
  title: string;
  message: string;
  actions: readonly FlowAction[];
  onDismiss: () => void;
}) {
  // The constant true fits because this component is mounted only while a dialog is open.
  useInertUnderDialog(true);
  // Generated ids link the title and message to the dialog as its accessible name and description,
  // without clashing with other ids on the page.
  const titleId = useId();
  const messageId = useId();
  return (
    <Dialog
      open
      aria-labelledby={titleId}
      aria-describedby={messageId}
      onClose={(_event, reason) => {
        // Material UI reports a backdrop click through this same callback with another reason, so
        // the reason has to be tested.
        if (reason === 'escapeKeyDown') onDismiss();
      }}
    >
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={messageId}>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        {actions.map((action) => (
          <Button key={action.label} onClick={action.onPress} sx={{ color: READABLE_GREEN_TEXT }}>
            {action.label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}
