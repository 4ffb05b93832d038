// The us tab: the bond card, the own profile and devices, further bonds, the untied ones and when,
// every setting, the recovery code, the protocol details, the theme, the export and wiping this device.
import { useEffect, useState, type ReactNode } from "react";
import type { Bond, Settings } from "../../../engine/index.js";
import { APP_VERSION } from "../../../platform/index.js";
import { isolate } from "../../../engine/index.js";
import { RELATIONS } from "../../../schedule/index.js";
import { Avatar, Icon, KnotMark, Segmented, SheetHead, Toggle } from "../../kit/index.js";
import { useEngine, useScreen } from "../context.js";
import { InvitePanel, JoinPanel, SafetyCodeGrid } from "../pairing/index.js";
import { AddToHomeRow } from "./AddToHomeRow.js";
import { BondSettings } from "./BondSettings.js";
import { OtherBondRow } from "./OtherBondRow.js";
import { DevicesSheet } from "./DevicesSheet.js";
import { ProfileEditor } from "./ProfileEditor.js";
import { ProtocolInfo } from "./ProtocolInfo.js";
import { PushWakeRow } from "./PushWakeRow.js";
import { RecoverySheet } from "./RecoverySheet.js";
import { NumberSelect, SettingsRow, SettingsSection } from "./SettingsRow.js";
import { POPUP_CHOICES, URGENT_CHOICES } from "./us-texts.js";
import { useExportData } from "../export-data.js";
import { endLine } from "../bond-end.js";
import { sheetKey } from "../sheet-key.js";
import "../tab-look.css";
import "./UsScreen.css";

/** What the platform tells about itself once asked; undefined until it answers. */
function usePlatformState() {
  const { platform } = useScreen();
  // Undefined means not answered yet and must stay distinct from false. The autostart row waits
  // for a defined value, the battery row for true and the exact-alarm row for false, so none of
  // them appears on a guess and then vanishes.
  const [autostart, setAutostart] = useState<boolean | undefined>();
  const [exactAllowed, setExactAllowed] = useState<boolean | undefined>();
  const [batteryOptimized, setBatteryOptimized] = useState<boolean | undefined>();
  // Asks once per mount, and again only if the platform object itself changes.
  useEffect(() => {
    // Cleared by the cleanup below, so an answer that comes after the screen is gone, or after the
    // platform changed, is dropped instead of written to state.
    let live = true;
    // A missing feature gives an undefined promise, which the optional chain skips; a rejected one
    // is swallowed. Both leave the state undefined, and the row that depends on it stays hidden.
    // The comma in <T,> is needed in a .tsx file, where a bare <T> would be read as a tag.
    const keep = <T,>(p: Promise<T> | undefined, set: (v: T) => void) => p?.then((v) => live && set(v)).catch(() => {});
    keep(platform.autostart?.get(), setAutostart);
    keep(platform.exactAlarms?.check(), setExactAllowed);
    keep(platform.battery?.optimized(), setBatteryOptimized);
    return () => {
      live = false;
    };
  }, [platform]);
  // Only the autostart setter is handed out: that switch is changed from this screen and updates
  // its state once the platform has accepted the new value. The other two are only read here, and
  // their rows just open a platform page.
  return { autostart, setAutostart, exactAllowed, batteryOptimized };
}

/**
 * Draws the whole tab from one engine selection plus the platform's answers. Settings are not
 * copied into local state: a control sends a patch to the engine, and the new value comes back
 * through useEngine. Details open as sheets, each with a fresh sheetKey. Rows for one platform
 * depend on platform.kind or on whether the optional platform method exists.
 */
export function UsScreen() {
  const { engine, platform, sheet } = useScreen();
  const { autostart, setAutostart, exactAllowed, batteryOptimized } = usePlatformState();
  // Local to the screen, so leaving the tab and mounting it again disarms the wipe.
  const [wipeArmed, setWipeArmed] = useState(false);
  // Sorts the bonds for the three places that show them. With A primary, B active and C untied,
  // others is [B] and untied is [C], while names covers all three, keyed by pid, because untied
  // bonds are listed by name too. The type guard on ended lets endLine receive a number. Without a
  // primary bond the code is an empty list and the bond card is not drawn.
  const { me, settings, primary, others, untied, names, code, server } = useEngine((e) => {
    const primary = e.primary;
    return {
      me: e.me,
      settings: e.settings,
      primary,
      others: e.activeBonds.filter((b) => b.id !== primary?.id),
      untied: e.bonds.filter((b): b is Bond & { ended: number } => b.ended !== undefined),
      names: Object.fromEntries(e.bonds.map((b) => [b.pid, e.nameOf(b.pid)])),
      code: primary ? e.safetyCodeWith(primary.ik) : [],
      server: e.session.server,
    };
  });
  if (!me) return null;
  // Sends only the changed keys. A failure is silent, but since each control shows the engine's
  // settings and not a local copy, the switch goes on showing the stored value.
  const set = (patch: Partial<Settings>) => void engine.updateSettings(patch).catch(() => {});
  // Builds a row that flips from anywhere on it. The row's onClick inverts the current setting,
  // while the Toggle reports the wanted value itself; SettingsRow ignores clicks that come from
  // within a button, select or input, so one tap on the switch does not flip it twice. The key
  // type is limited to the three settings that have an entry in ICONS.
  const toggle = (title: string, key: "sound" | "haptics" | "backgroundWatch", hint?: string) => (
    <SettingsRow
      icon={<Icon name={ICONS[key]} />}
      title={title}
      hint={hint}
      onClick={() => set({ [key]: !settings[key] })}
      control={<Toggle on={settings[key]} label={title} onChange={(v) => set({ [key]: v })} />}
    />
  );
  // The panel is passed as a function so that it can be given the callback that closes the sheet
  // around it; the invite and join panels use it as their onDone.
  const panelSheet = (title: string, panel: (done: () => void) => ReactNode) =>
    sheet(
      <div className="wy-sheet-content" key={sheetKey()}>
        <SheetHead title={title} />
        {panel(() => sheet(null))}
      </div>,
    );

  const exportData = useExportData();
  const wipe = async () => {
    // The first tap only arms and changes the row's title to 再点一次：清除并退出. Nothing is erased until
    // the second tap.
    if (!wipeArmed) {
      setWipeArmed(true);
      return;
    }
    try {
      // The reload must wait for this to finish: reloading earlier could cut the erasing short.
      await engine.wipe();
      // Starts the page anew, so nothing held in memory from before the wipe lives on. After a
      // failed wipe this is not reached, and the row stays armed for another tap.
      location.reload();
    } catch {
      // The page stays; the person may try again.
    }
  };

  // The bond card and the list of untied bonds appear only when there is something to show, while
  // 更多的线 is drawn even with no further bond, because it holds the invite and join rows.
  // PushWakeRow and AddToHomeRow decide for themselves whether to render. The 防截屏 switch is stored
  // only after the platform has applied it, so a refused change is not recorded as on.
  return (
    <div className="wy-screen">
      <header className="wy-head">
        <div>
          <p className="wy-eyebrow">我们</p>
          <h1 className="wy-title">线的两端</h1>
        </div>
      </header>

      {primary && (
        <button type="button" className="wy-panel wy-bond-card" onClick={() => sheet(<BondSettings key={sheetKey()} bond={primary} />)}>
          {/* Named by what it shows and what it opens, so a spoken name and the visible text agree. */}
          <span className="wy-hidden-text">这根线的设置</span>
          <span className="wy-row wy-bond-avatars">
            <Avatar emoji={me.profile.avatar} color={me.profile.color} size={62} />
            <KnotMark size={74} />
            <Avatar emoji={primary.profile.avatar} color={primary.profile.color} size={62} />
          </span>
          <b className="wy-bond-names">
            {isolate(me.profile.name)} & {isolate(names[primary.pid])}
          </b>
          <small className="wy-hint">
            {RELATIONS[primary.relation] ?? ""} · {primary.since ? <>始于 <span className="wy-date">{primary.since}</span></> : "点此设置纪念日"}
          </small>
          <SafetyCodeGrid chars={code} size={18} />
          <small className={"wy-hint" + (primary.verified ? " is-ok" : "")}>{primary.verified ? "✓ 同心码已核对" : "同心码未核对 · 点开去核对"}</small>
        </button>
      )}

      <SettingsSection title="我">
        <SettingsRow icon={me.profile.avatar} title={me.profile.name} hint="名字、头像与主题色" onClick={() => sheet(<ProfileEditor key={sheetKey()} />)} />
        <SettingsRow icon={<Icon name="device" />} title="我的设备" hint={`${me.devices.length} 台 · 多设备同时在线`} onClick={() => sheet(<DevicesSheet key={sheetKey()} />)} />
      </SettingsSection>

      <SettingsSection title="更多的线">
        {others.map((b) => (
          <OtherBondRow key={b.id} bond={b} name={names[b.pid]} onOpen={() => sheet(<BondSettings key={sheetKey()} bond={b} />)} />
        ))}
        <SettingsRow
          icon={<Icon name="plus" />}
          title="邀请家人或挚友"
          hint="每根线都是独立的端到端加密通道"
          onClick={() => panelSheet("系一根新的线", (done) => <InvitePanel mode="bond" onDone={done} />)}
        />
        <SettingsRow
          icon={<Icon name="keyboard" />}
          title="输入别人给我的结绳码"
          onClick={() => panelSheet("输入结绳码", (done) => <JoinPanel mode="bond" onDone={done} />)}
        />
      </SettingsSection>

      {untied.length > 0 && (
        <SettingsSection title="解开的结">
          {untied.map((b) => (
            <SettingsRow key={b.id} icon={b.profile.avatar} title={isolate(names[b.pid])} hint={endLine(b.ended, Date.now())} />
          ))}
        </SettingsSection>
      )}

      <SettingsSection title="提醒与打扰">
        {toggle("提示音", "sound")}
        <PushWakeRow />
        {platform.kind === "android" && toggle("震动反馈", "haptics")}
        <SettingsRow
          icon={<Icon name="bell" />}
          title="每小时最多弹出"
          hint="超出的会静静收进时光里，不会丢"
          control={<NumberSelect label="每小时最多弹出" value={settings.popupPerHour} options={POPUP_CHOICES} onChange={(v) => set({ popupPerHour: v })} />}
        />
        <SettingsRow
          icon={<Icon name="bolt" />}
          title="每人每天紧急上限"
          control={<NumberSelect label="每人每天紧急上限" value={settings.urgentPerDay} options={URGENT_CHOICES} onChange={(v) => set({ urgentPerDay: v })} />}
        />
        {platform.kind === "desktop" && (
          <>
            <SettingsRow
              icon={<Icon name="sparkle" />}
              title="灵动岛"
              hint="窗口不在前台时，在屏幕顶部浮现"
              control={
                <Toggle
                  on={settings.islandEnabled}
                  label="灵动岛"
                  onChange={(v) => {
                    // Storing the choice and telling the platform run side by side; neither waits
                    // for the other or undoes it on failure.
                    set({ islandEnabled: v });
                    // Where setIsland does not exist, the optional call skips the rest of the
                    // chain, including the catch, so nothing is called on undefined.
                    void platform.setIsland?.(v).catch(() => {});
                  }}
                />
              }
            />
            {platform.autostart && autostart !== undefined && (
              <SettingsRow
                icon={<Icon name="play" />}
                title="开机启动"
                hint="安静地待在托盘里"
                control={
                  <Toggle
                    on={autostart}
                    label="开机启动"
                    onChange={(v) => void platform.autostart?.set(v).then(() => setAutostart(v), () => {})}
                  />
                }
              />
            )}
            <SettingsRow
              icon={<Icon name="keyboard" />}
              title="快速一念"
              hint={
                <>
                  任意位置按 <kbd>Ctrl</kbd>
                  <kbd>Alt</kbd>
                  <kbd>N</kbd>
                </>
              }
            />
          </>
        )}
        {platform.kind === "android" && (
          <>
            {toggle("后台守候", "backgroundWatch", "保持连接，TA 的念第一时间到达")}
            {platform.battery && batteryOptimized === true && (
              <SettingsRow icon={<Icon name="bolt" />} title="允许后台运行" hint="关闭电池优化，避免系统杀掉沁沁" onClick={() => void platform.battery?.open().catch(() => {})} />
            )}
            {platform.exactAlarms && exactAllowed === false && (
              <SettingsRow icon={<Icon name="bell" />} title="精确提醒" hint="允许「闹钟和提醒」权限，嘱托准点响起" onClick={() => void platform.exactAlarms?.open().catch(() => {})} />
            )}
          </>
        )}
      </SettingsSection>

      <SettingsSection title="安全">
        <SettingsRow icon={<Icon name="key" />} title="恢复码" hint={settings.recoveryCode ? "已开启" : "未开启 · 建议开启"} onClick={() => sheet(<RecoverySheet key={sheetKey()} />)} />
        <SettingsRow icon={<Icon name="lock" />} title="加密详情" hint="后量子混合加密 · 零知识服务器" onClick={() => sheet(<ProtocolInfo key={sheetKey()} />)} />
        {platform.setSecure && (
          <SettingsRow
            icon={<Icon name="eye" />}
            title="防截屏"
            hint="禁止截屏与录屏，最近任务中隐藏内容"
            control={
              <Toggle
                on={settings.secureScreen}
                label="防截屏"
                onChange={(v) => void platform.setSecure?.(v).then(() => set({ secureScreen: v }), () => {})}
              />
            }
          />
        )}
      </SettingsSection>

      <SettingsSection title="外观">
        <div className="wy-settings-row">
          <Segmented
            id="theme"
            value={settings.theme}
            onChange={(theme) => set({ theme })}
            options={[
              { value: "night", label: "夜" },
              { value: "day", label: "昼" },
              { value: "auto", label: "跟随系统" },
            ]}
          />
        </div>
      </SettingsSection>

      <SettingsSection title="关于">
        <SettingsRow icon={<KnotMark size={22} glow={false} />} title={"沁沁 " + APP_VERSION} hint="沁沁不忘，必有回响" />
        <AddToHomeRow />
        <SettingsRow icon={<Icon name="globe" />} title="服务器" hint={<span className="wy-mono">{server}</span>} />
        <SettingsRow icon={<Icon name="download" />} title="导出我的数据" hint="JSON 明文，仅保存在你选择的位置" onClick={() => void exportData()} />
        <SettingsRow
          icon={<Icon name="trash" />}
          title={wipeArmed ? "再点一次：清除并退出" : "清除本机数据"}
          hint="其它设备与 TA 不受影响"
          danger
          onClick={() => void wipe()}
        />
      </SettingsSection>
    </div>
  );
}

/**
 * Standing below the component is fine, because the constant is set when the module loads and
 * first read when the screen renders. With "as const" each value keeps its literal type instead of
 * widening to string, so it can be checked against the names Icon accepts. A further key for
 * toggle needs an entry here too.
 */
const ICONS = { sound: "bell", haptics: "wave", backgroundWatch: "globe" } as const;
