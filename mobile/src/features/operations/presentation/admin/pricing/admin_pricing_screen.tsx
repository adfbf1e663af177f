import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  add,
  calendarOutline,
  cashOutline,
  flagOutline,
  layersOutline,
  navigateOutline,
  pricetagOutline,
  sparklesOutline,
  trashOutline,
  trendingUpOutline,
  pieChartOutline,
} from '../admin_icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiException } from '../../../../../shared/api/api_exception';
import { isJsonMap, type JsonMap } from '../../../../../shared/api/json_readers';
import { AppBar } from '../../../../../shared/ui/widgets/app_bar';
import { useDialogs } from '../../../../../shared/ui/overlays/dialogs';
import { useStillShown } from '../../../../../shared/ui/hooks/hooks';
import { useSnackbar } from '../../../../../shared/ui/overlays/snackbar';
import { unexpectedFailureReporter } from '../../../../../shared/ui/hooks/use_workspace_actions';
import type { OperationsRepository } from '../../../data/operations_repository';
import { ReadRefresher } from '../../../../../shared/ui/ionic/read_refresher';
import { WaitingBody } from '../admin_read';
import { EmptyCard } from '../admin_sections';
import { CardIcon, CardIconButton } from '../card_icon';
import { CARDS_PER_STEP, ShowMore } from '../show_more';
import { RuleDialog } from './rule_dialog';
import { SeasonDialog } from './season_dialog';
import {
  dateRange,
  ruleChips,
  ruleSubtitle,
  ruleTitle,
  seasonChips,
  type ChipIcon,
  type PricingChip,
} from './pricing_view';
import { shownText } from '../../../../../shared/format/formatters';
import '../admin_operations.css';
import '../admin_screens.css';

const reportFailure = unexpectedFailureReporter('Pricing');

/**
 * The Record type demands an icon for each ChipIcon, so a new kind of chip does not compile until
 * it has an entry here.
 */
const CHIP_ICONS: Readonly<Record<ChipIcon, string>> = {
  type: flagOutline,
  multiplier: trendingUpOutline,
  money: cashOutline,
  priority: layersOutline,
  distance: navigateOutline,
  margin: pieChartOutline,
};

/**
 * A missing key or a value that is not an array reads as an empty list, which brings up the empty
 * card instead of an exception.
 */
function listOf(data: JsonMap, key: string): readonly JsonMap[] {
  const value = data[key];
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

export interface AdminPricingScreenProps {
  readonly operationsRepository: OperationsRepository;
}

/** "Harga & Periode": the pricing seasons and rules, each added, edited and deleted here. */
export function AdminPricingScreen({ operationsRepository: operations }: AdminPricingScreenProps) {
  const dialogs = useDialogs();
  const snackbar = useSnackbar();
  const stillShown = useStillShown();
  const [data, setData] = useState<JsonMap | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  // Cards drawn per list; kept over reloads, so that a change does not fold the lists.
  const [limits, setLimits] = useState({ seasons: CARDS_PER_STEP, rules: CARDS_PER_STEP });
  const showMore = (list: 'seasons' | 'rules') =>
    setLimits((current) => ({ ...current, [list]: current[list] + CARDS_PER_STEP }));

  const load = useCallback(async () => {
    setLoading(true);
    setError(undefined);
    try {
      const answer = await operations.adminPricing();
      if (stillShown()) setData(answer);
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (stillShown()) setError(failure.message);
    } finally {
      if (stillShown()) setLoading(false);
    }
  }, [operations, stillShown]);

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    load().catch(reportFailure);
  }, [load]);

  const run = async (change: Promise<unknown>) => {
    setLoading(true);
    try {
      await change;
      await load();
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (stillShown()) {
        snackbar(failure.firstErrorOrMessage());
        setLoading(false);
      }
    }
  };

  const editRule = async (rule?: JsonMap) => {
    const body = await dialogs.openDialog<JsonMap>((dialog) => (
      <RuleDialog rule={rule} seasons={data?.seasons} corridors={data?.corridors} dialog={dialog} />
    ));
    if (body === undefined || !stillShown()) return;
    const id = rule === undefined ? undefined : shownText(rule.id, '');
    await run(operations.savePricingRule(body, id));
  };

  const editSeason = async (season?: JsonMap) => {
    const body = await dialogs.openDialog<JsonMap>((dialog) => (
      <SeasonDialog season={season} dialog={dialog} />
    ));
    if (body === undefined || !stillShown()) return;
    const id = season === undefined ? undefined : shownText(season.id, '');
    await run(operations.savePricingSeason(body, id));
  };

  const act = (action: () => Promise<void>) => () => void action().catch(reportFailure);

  let body;
  if (loading) {
    body = (
      <div className="ombira-admin-loading">
        <IonSpinner name="circular" color="tertiary" aria-label="Memuat" />
      </div>
    );
  } else if (error !== undefined || data === undefined) {
    body = <WaitingBody error={error ?? ''} />;
  } else {
    const seasons = listOf(data, 'seasons');
    const rules = listOf(data, 'rules');
    body = (
      <>
        <ReadRefresher load={load} onFailure={reportFailure} />
        <div className="ombira-admin-list">
          <PricingHeading
            title="Periode Harga"
            description="Kenaikan harga untuk musim atau tanggal tertentu."
            button="Tambah periode"
            onAdd={act(() => editSeason())}
          />
          {seasons.length === 0 && (
            <EmptyCard icon={calendarOutline}>Belum ada periode harga khusus.</EmptyCard>
          )}
          {seasons.slice(0, limits.seasons).map((season, index) => (
            <PricingCard
              key={`${shownText(season.id, '')}-${index}`}
              icon={sparklesOutline}
              title={shownText(season.name, 'Periode harga')}
              subtitle={dateRange(season.starts_at, season.ends_at)}
              deleteLabel="Hapus periode"
              chips={seasonChips(season)}
              onEdit={act(() => editSeason(season))}
              onDelete={act(() => run(operations.deletePricingSeason(shownText(season.id, ''))))}
            />
          ))}
          <ShowMore shown={limits.seasons} total={seasons.length} onMore={() => showMore('seasons')} />
          <div className="ombira-admin-pricing-gap" />
          <PricingHeading
            title="Aturan Harga"
            description="Harga dasar, jarak, pickup, dan margin Ombira."
            button="Tambah aturan"
            onAdd={act(() => editRule())}
          />
          {rules.length === 0 && <EmptyCard icon={pricetagOutline}>Belum ada aturan harga.</EmptyCard>}
          {rules.slice(0, limits.rules).map((rule, index) => (
            <PricingCard
              key={`${shownText(rule.id, '')}-${index}`}
              icon={cashOutline}
              title={ruleTitle(rule)}
              subtitle={ruleSubtitle(rule)}
              deleteLabel="Hapus aturan"
              chips={ruleChips(rule)}
              onEdit={act(() => editRule(rule))}
              onDelete={act(() => run(operations.deletePricingRule(shownText(rule.id, ''))))}
            />
          ))}
          <ShowMore shown={limits.rules} total={rules.length} onMore={() => showMore('rules')} />
        </div>
      </>
    );
  }

  return (
    <IonPage className="ombira-admin-screen">
      <AppBar title="Harga & Periode" back />
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}

function PricingHeading({
  title,
  description,
  button,
  onAdd,
}: {
  readonly title: string;
  readonly description: string;
  readonly button: string;
  readonly onAdd: () => void;
}) {
  return (
    <div className="ombira-admin-pricing-heading">
      <h2 className="ombira-admin-pricing-title">{title}</h2>
      <p className="ombira-admin-dialog-text">{description}</p>
      <IonButton className="ombira-admin-pricing-add" onClick={onAdd}>
        <IonIcon slot="start" icon={add} aria-hidden="true" />
        {button}
      </IonButton>
    </div>
  );
}

function PricingCard({
  icon,
  title,
  subtitle,
  deleteLabel,
  chips,
  onEdit,
  onDelete,
}: {
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string | undefined;
  readonly deleteLabel: string;
  readonly chips: readonly PricingChip[];
  readonly onEdit: () => void;
  readonly onDelete: () => void;
}) {
  return (
    // A tap anywhere on the card edits; for the keyboard and screen readers the title is the edit
    // button, beside the delete button rather than around it.
    <div className="ombira-admin-card ombira-admin-pricing-card" onClick={onEdit} data-pricing={title}>
      <div className="ombira-admin-card-content">
        <div className="ombira-admin-tile">
          <span className="ombira-admin-avatar" aria-hidden="true">
            <CardIcon icon={icon} />
          </span>
          <button
            type="button"
            className="ombira-admin-pricing-card-title"
            onClick={(event) => {
              event.stopPropagation();
              onEdit();
            }}
          >
            {title}
          </button>
          {/* The delete button acts alone: a tap on it does not open the card's dialog. */}
          <span onClick={(event) => event.stopPropagation()} onKeyDown={(event) => event.stopPropagation()}>
            <CardIconButton icon={trashOutline} label={deleteLabel} onClick={onDelete} />
          </span>
        </div>
        {subtitle !== undefined && (
          <p className="ombira-admin-line ombira-admin-pricing-subtitle">{subtitle}</p>
        )}
        <div className="ombira-admin-pricing-chips">
          {chips.map((chip, index) => (
            <span key={index} className="ombira-admin-pricing-chip">
              <CardIcon icon={CHIP_ICONS[chip.icon]} />
              {chip.label}
            </span>
          ))}
        </div>
      </div>
    </div>
  );
}

export default AdminPricingScreen;
