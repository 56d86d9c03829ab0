import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CloseIcon from '@mui/icons-material/Close';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import Alert from '@mui/material/Alert';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef, useState, type ChangeEvent } from 'react';
import { describeSaveFailure, type CaptureRequest } from './captureRequest';
import { RefusedImageError } from './pageImages';
import { READABLE_GREEN_TEXT } from '../../ui/theme';

interface SheetPage {
  readonly id: number;
  readonly jpeg: Blob;
  readonly url: string;
}

interface Work {
  readonly label: string;
  readonly done: number;
  readonly total: number;
}

export interface CaptureSheetProps {
  readonly request: CaptureRequest;
  /** Called once: true after the pages were saved, false when the person cancelled. */
  readonly onClose: (saved: boolean) => void;
}

/**
 * The host's capture sheet: photos from the camera (the file input with `capture` opens the
 * phone's camera app) or picture files, shown as pages; Done saves them, Cancel keeps nothing.
 */
export function CaptureSheet({ request, onClose }: CaptureSheetProps) {
  const [pages, setPages] = useState<readonly SheetPage[]>([]);
  const [refusals, setRefusals] = useState<readonly string[]>([]);
  const [work, setWork] = useState<Work | null>(null);
  const [saveError, setSaveError] = useState<string | null>(null);
  const pagesRef = useRef(pages);
  pagesRef.current = pages;
  const nextId = useRef(1);
  const urls = useRef(new Set<string>());
  const titleId = useId();
  const cameraInput = useRef<HTMLInputElement | null>(null);
  const importInput = useRef<HTMLInputElement | null>(null);
  const busy = work !== null;
  const importLabel = request.single ? 'Import image' : 'Import images';

  useEffect(() => {
    const owned = urls.current;
    return () => {
      for (const url of owned) URL.revokeObjectURL(url);
      owned.clear();
    };
  }, []);

  const release = (page: SheetPage) => {
    URL.revokeObjectURL(page.url);
    urls.current.delete(page.url);
  };

  const addFiles = async (files: readonly File[]) => {
    if (files.length === 0) return;
    setSaveError(null);
    setRefusals([]);
    const picked = request.single ? files.slice(0, 1) : files;
    const added: SheetPage[] = [];
    const refused: string[] = [];
    for (const [index, file] of picked.entries()) {
      setWork({ label: 'Preparing page', done: index, total: picked.length });
      try {
        const jpeg = await request.prepare({ name: file.name, blob: file });
        const url = URL.createObjectURL(jpeg);
        urls.current.add(url);
        added.push({ id: nextId.current++, jpeg, url });
      } catch (error) {
        refused.push(
          error instanceof RefusedImageError
            ? error.message
            : `"${file.name}" could not be read and was left out.`,
        );
      }
    }
    setWork(null);
    setRefusals(refused);
    if (request.single && added.length > 0) {
      pagesRef.current.forEach(release);
      setPages(added);
    } else {
      setPages((current) => [...current, ...added]);
    }
  };

  const onPicked = (event: ChangeEvent<HTMLInputElement>) => {
    const files = Array.from(event.target.files ?? []);
    event.target.value = '';
    void addFiles(files);
  };

  const remove = (page: SheetPage) => {
    release(page);
    setPages((current) => current.filter((candidate) => candidate.id !== page.id));
  };

  const finish = async () => {
    setSaveError(null);
    setWork({ label: 'Saving page', done: 0, total: pages.length });
    try {
      await request.save(
        pages.map((page) => page.jpeg),
        (done, total) => setWork({ label: 'Saving page', done, total }),
      );
    } catch (error) {
      setWork(null);
      setSaveError(describeSaveFailure(error));
      return;
    }
    setWork(null);
    onClose(true);
  };

  const pageWord = pages.length === 1 ? 'page' : 'pages';
  return (
    <Dialog
      open
      fullScreen
      aria-labelledby={titleId}
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown' && !busy) onClose(false);
      }}
    >
      <AppBar
        position="sticky"
        color="inherit"
        elevation={0}
        sx={{ borderBottom: 1, borderColor: 'divider' }}
      >
        <Toolbar>
          <IconButton
            edge="start"
            aria-label="Cancel"
            disabled={busy}
            onClick={() => onClose(false)}
          >
            <CloseIcon />
          </IconButton>
          <Typography id={titleId} component="h2" variant="h6" sx={{ flex: 1, ml: 1 }}>
            {request.title}
          </Typography>
          <Button
            variant="contained"
            disableElevation
            disabled={busy || pages.length === 0}
            onClick={() => void finish()}
            // Large bold text keeps white on the app's green readable (3:1 for large text).
            sx={{ fontSize: 19, fontWeight: 700, py: 0.25 }}
          >
            Done
          </Button>
        </Toolbar>
        {work && (
          <Box sx={{ px: 2, pb: 1 }} role="status" aria-live="polite">
            <Typography variant="body2">{`${work.label} ${Math.min(work.done + 1, work.total)} of ${work.total}`}</Typography>
            <LinearProgress
              variant="determinate"
              value={work.total === 0 ? 0 : (100 * work.done) / work.total}
              aria-label={`${work.label} ${Math.min(work.done + 1, work.total)} of ${work.total}`}
            />
          </Box>
        )}
      </AppBar>

      <Stack spacing={2} sx={{ p: 2 }}>
        <Stack direction="row" spacing={1.5}>
          <Button
            variant="outlined"
            startIcon={<CameraAltIcon />}
            disabled={busy}
            onClick={() => cameraInput.current?.click()}
            sx={{ flex: 1, color: READABLE_GREEN_TEXT }}
          >
            Take photo
          </Button>
          <Button
            variant="outlined"
            startIcon={<PhotoLibraryIcon />}
            disabled={busy}
            onClick={() => importInput.current?.click()}
            sx={{ flex: 1, color: READABLE_GREEN_TEXT }}
          >
            {importLabel}
          </Button>
          {/* The file inputs stay out of sight; the buttons above open them. */}
          <input
            ref={cameraInput}
            type="file"
            accept="image/*"
            capture="environment"
            aria-label="Take photo"
            data-testid="capture-camera-input"
            tabIndex={-1}
            hidden
            onChange={onPicked}
          />
          <input
            ref={importInput}
            type="file"
            accept="image/*"
            multiple={!request.single}
            aria-label={importLabel}
            data-testid="capture-import-input"
            tabIndex={-1}
            hidden
            onChange={onPicked}
          />
        </Stack>

        {saveError && <Alert severity="error">{saveError}</Alert>}
        {refusals.length > 0 && (
          <Alert severity="warning" role="alert">
            {refusals.map((text) => (
              <div key={text}>{text}</div>
            ))}
          </Alert>
        )}

        <Typography variant="body2" color="text.secondary" aria-live="polite">
          {pages.length === 0
            ? request.single
              ? 'Take a photo of the page or import a picture of it.'
              : 'Take photos of your pages or import pictures of them.'
            : `${pages.length} ${pageWord}`}
        </Typography>

        <Box
          component="ol"
          aria-label="Pages"
          sx={{
            listStyle: 'none',
            m: 0,
            p: 0,
            display: 'grid',
            gridTemplateColumns: 'repeat(3, 1fr)',
            gap: 1.5,
          }}
        >
          {pages.map((page, index) => (
            <Box component="li" key={page.id} sx={{ position: 'relative' }}>
              <Box
                component="img"
                src={page.url}
                alt={`Page ${index + 1}`}
                decoding="async"
                sx={{
                  width: '100%',
                  aspectRatio: '2 / 3',
                  objectFit: 'cover',
                  display: 'block',
                  borderRadius: 1,
                  border: 1,
                  borderColor: 'divider',
                  bgcolor: 'grey.100',
                }}
              />
              <Typography variant="caption" sx={{ display: 'block', textAlign: 'center' }}>
                {index + 1}
              </Typography>
              <IconButton
                size="small"
                aria-label={`Remove page ${index + 1}`}
                disabled={busy}
                onClick={() => remove(page)}
                sx={{
                  position: 'absolute',
                  top: 4,
                  right: 4,
                  bgcolor: 'rgba(255,255,255,0.9)',
                  '&:hover': { bgcolor: 'white' },
                }}
              >
                <DeleteOutlineIcon fontSize="small" />
              </IconButton>
            </Box>
          ))}
        </Box>
      </Stack>
    </Dialog>
  );
}
