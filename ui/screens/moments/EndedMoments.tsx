// The moments tab of a person whose bond was untied and who holds no other: the history of that
// bond, read only. It says when the knot was untied, keeps the letters that can be opened and the
// footprints, offers the export, and nothing to write or send.
import { isolate, type Bond } from "../../../engine/index.js";
import { Button, Icon, KnotMark, useClock } from "../../kit/index.js";
import { endLine } from "../bond-end.js";
import { useEngine, useScreen } from "../context.js";
import { useExportData } from "../export-data.js";
import { sheetKey } from "../sheet-key.js";
import { CapsuleReader } from "./CapsuleReader.js";
import { Footprints } from "./Footprints.js";
import { capsuleRow } from "./moments-lists.js";
import "../tab-look.css";
import { MomentsHeader } from "./MomentsHeader.js";
import "./MomentsScreen.css";
import "./EndedMoments.css";

export function EndedMoments({ bond, ended }: { bond: Bond; ended: number }) {
  const { sheet } = useScreen();
  const now = useClock(60_000);
  const exportData = useExportData();
  const { own, partnerName, capsuleList, thoughts } = useEngine((e) => ({
    own: e.me?.pid ?? "",
    partnerName: e.nameOf(bond.pid),
    capsuleList: e.list("capsule", bond.id),
    thoughts: e.list("thought", bond.id),
  }));
  const partner = isolate(partnerName);
  // A letter still sealed can no longer be opened together; only those already open stay.
  const letters = capsuleList.map((c) => capsuleRow(c, own, partner, now)).filter((c) => c.readable);

  return (
    <div className="wy-screen">
      <MomentsHeader />

      <section className="wy-panel wy-ended" aria-label="解开的结">
        <KnotMark size={56} tied={false} />
        <b className="wy-ended-line">{endLine(ended, now)}</b>
        <small className="wy-hint">和 {partner} 的记录还留在本机，只能翻看和导出。</small>
        <Button variant="ghost" size="sm" icon={<Icon name="download" size={16} />} onClick={() => void exportData()}>
          导出我的数据
        </Button>
      </section>

      {letters.length > 0 && (
        <section className="wy-section" aria-label="时光信">
          <h2 className="wy-section-title">时光信</h2>
          {letters.map((c) => (
            <button type="button" key={c.rec.id} className="wy-panel wy-row wy-capsule" onClick={() => sheet(<CapsuleReader key={sheetKey()} capsule={c.rec} />)}>
              <span className="wy-emoji-tile">{c.tile}</span>
              <span className="wy-grow">
                <b>{c.title}</b>
                <small className="wy-hint">{c.line}</small>
              </span>
              <Icon name="chevron" size={16} />
            </button>
          ))}
        </section>
      )}

      <section className="wy-section" aria-label="足迹">
        <h2 className="wy-section-title">足迹</h2>
        <Footprints bond={bond} thoughts={thoughts} now={now} />
      </section>
    </div>
  );
}
