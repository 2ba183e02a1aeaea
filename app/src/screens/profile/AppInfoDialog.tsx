/*
 * Shows an application-information dialog and, on request, a page listing the licences of the
 * bundled packages. showAppInfoDialog waits for the dialog's answer and pushes the licences route
 * only if that button was chosen. The page then fetches the list when it mounts and moves from a
 * spinner to either the entries or an error text. Name and version are written out in both the
 * dialog and the page, so a change has to be made in both.
 */
import FitnessCenter from '@mui/icons-material/FitnessCenter';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { PageRoute } from '@/app/navigator/routeTypes';
import type { Navigation } from '@/app/navigator/navigatorStack';
import { Screen } from '@/components/Screen';
import type { Dialogs } from '@/components/dialogs';
import { useMounted } from '@/components/useMounted';
import { extractError } from '@/app/providers/errorMessage';
import { tone } from '@/app/theme/appTheme';

/**
 * The shape loadLicences assumes for each entry. Name and version together form the list key, so
 * that pair has to be unique.
 */
interface LicenceEntry {
  name: string;
  version: string;
  license: string;
  text: string;
}

/** Written at build time next to the client's files: every bundled package with its licence. */
const licencesUrl = `${import.meta.env.BASE_URL}licenses.json`;

async function loadLicences(): Promise<LicenceEntry[]> {
  const response = await fetch(licencesUrl);
  // fetch resolves on HTTP errors such as 404 too, so the status needs its own check to reach the
  // page as an error.
  if (!response.ok) throw new Error(`许可列表加载失败 (${response.status})`);
  const list: unknown = await response.json();
  // Only the outer array is checked; the cast below takes the entries as they come, so the file's
  // fields must match LicenceEntry.
  if (!Array.isArray(list)) throw new Error('许可列表格式不正确');
  return list as LicenceEntry[];
}

function LicencesPage() {
  const mounted = useMounted();
  // Null means still loading and shows the spinner, whereas an empty array counts as loaded and
  // shows no entries.
  const [licences, setLicences] = useState<LicenceEntry[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    // The page can be left while the fetch runs, so both outcomes ask mounted() before setting
    // state.
    loadLicences().then(
      (list) => mounted() && setLicences(list),
      (e: unknown) => mounted() && setError(extractError(e)),
    );
  }, [mounted]);

  // An error hides the spinner even though licences stays null. With unmountOnExit the long
  // licence texts are in the DOM only while their entry is open, which keeps a long list light.
  return (
    <Screen title="许可">
      <div style={{ padding: 16 }}>
        <Typography variant="titleMedium" component="div" sx={{ textAlign: 'center' }}>
          Orvane
        </Typography>
        <Typography variant="bodyMedium" sx={{ textAlign: 'center', mb: 2 }}>
          1.0.0
        </Typography>
        {error !== null && <Typography sx={{ color: 'error.main' }}>{error}</Typography>}
        {error === null && licences === null && (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
            <CircularProgress aria-label="加载中" />
          </div>
        )}
        {licences?.map((l) => (
          <Accordion
            key={`${l.name}@${l.version}`}
            disableGutters
            slotProps={{ transition: { unmountOnExit: true } }}
          >
            <AccordionSummary>
              <div>
                <div style={{ fontWeight: 500 }}>{l.name}</div>
                <div style={{ fontSize: 12, color: tone.secondary }}>
                  {l.version} · {l.license}
                </div>
              </div>
            </AccordionSummary>
            <AccordionDetails>
              <pre
                style={{ whiteSpace: 'pre-wrap', fontSize: 11, margin: 0, wordBreak: 'break-word' }}
              >
                {l.text}
              </pre>
            </AccordionDetails>
          </Accordion>
        ))}
      </div>
    </Screen>
  );
}

/**
 * The page element is created in build, so its fetch begins once the route is shown, not when the
 * route object is made.
 */
function licencesRoute(): PageRoute {
  return {
    name: 'licenses',
    args: {},
    transition: 'slide',
    opaque: true,
    build: () => <LicencesPage />,
  };
}

/** The application-information dialog: name, version, icon, the app's lines and the licences. */
export async function showAppInfoDialog(dialogs: Dialogs, navigator: Navigation): Promise<void> {
  // The type argument names the single meaningful answer. The close button passes no value, so it
  // falls through the check after the dialog.
  const choice = await dialogs.showDialog<'licences'>((close) => (
    <>
      <DialogContent>
        <div style={{ display: 'flex', gap: 16, alignItems: 'flex-start' }}>
          <div
            aria-hidden
            style={{
              width: 48,
              height: 48,
              flexShrink: 0,
              borderRadius: 12,
              background: 'linear-gradient(135deg, #4CAF50 0%, #66BB6A 100%)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <FitnessCenter sx={{ color: '#FFFFFF' }} />
          </div>
          <div>
            <Typography variant="headlineSmall" component="h2">
              Orvane
            </Typography>
            <Typography variant="bodyMedium">1.0.0</Typography>
          </div>
        </div>
        <Typography variant="bodyLarge" sx={{ mt: 3 }}>
          Orvane 智能交互健身APP
        </Typography>
        <Typography variant="bodySmall" sx={{ mt: 1 }}>
          通过科技创新重塑健身体验，融合AI动作识别、个性化训练方案、社交互动和直播PK等功能。
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close('licences')}>查看许可</Button>
        <Button onClick={() => close()}>关闭</Button>
      </DialogActions>
    </>
  ));
  // Runs after the dialog has given its answer, so the page is not pushed while the choice is
  // still open. The function's promise also waits for pushRoute.
  if (choice === 'licences') await navigator.pushRoute(licencesRoute());
}
