// The recovery code: generating it, showing it grouped, refreshing the vault and switching it off.
import { useState } from "react";
import { Icon, SheetHead, copyText } from "../../kit/index.js";
import { useEngine, useScreen } from "../context.js";
import { SettingsRow } from "./SettingsRow.js";
import { backupHint, groupCode } from "./us-texts.js";
import "../tab-look.css";
import "./RecoverySheet.css";

export function RecoverySheet() {
  const { engine, sheet, toast } = useScreen();
  const [code, setCode] = useState<string | null>(() => engine.settings.recoveryCode ?? null);
  const [shown, setShown] = useState(() => !engine.settings.recoveryCode);
  const [busy, setBusy] = useState(false);

  const generate = async () => {
    setBusy(true);
    try {
      setCode(await engine.enableRecovery());
      setShown(true);
    } catch {
      // The code is stored before the first upload; when that upload failed, recovery is on all
      // the same and the next daily backup retries, so the stored code is what to write down.
      const stored = engine.settings.recoveryCode;
      if (stored) {
        setCode(stored);
        setShown(true);
        toast("云端备份暂未成功，稍后会自动重试");
      }
    } finally {
      setBusy(false);
    }
  };
  const copy = async (grouped: string) => {
    if (await copyText(grouped)) toast("已复制，请存到安全的地方");
  };
  const backup = async () => {
    try {
      await engine.backupVault();
      toast("已更新");
    } catch {
      // The last good copy stays on the server; the next change or the daily backup retries.
      toast("这次没有备份成功，稍后会自动重试");
    }
  };
  const disable = async () => {
    try {
      await engine.disableRecovery();
      setCode(null);
      setShown(true);
      toast("已关闭");
    } catch {
      // Unchanged.
    }
  };

  const { last, failedAt } = useEngine((e) => ({ last: e.settings.lastVaultAt, failedAt: e.backupFailedAt }));
  return (
    <div className="wy-sheet-content">
      <SheetHead title="恢复码" />
      <p className="wy-hint">
        当你所有设备都丢了，恢复码是唯一的找回方式。你的身份钥匙会用它（Argon2id 派生的密钥）加密后存放在服务器——服务器没有恢复码，什么也解不开。
      </p>
      {code === null ? (
        <button type="button" className="wy-primary" disabled={busy} onClick={generate}>
          {busy ? "正在加密…" : "生成恢复码"}
        </button>
      ) : shown ? (
        <>
          <div className="wy-panel wy-stack wy-code-card">
            <div className="wy-row wy-between">
              <output className="wy-code wy-selectable wy-mono" aria-label="恢复码">
                {groupCode(code)}
              </output>
            </div>
            <button type="button" className="wy-secondary wy-small" onClick={() => void copy(groupCode(code))}>
              <Icon name="copy" size={14} /> 复制
            </button>
            <small className="wy-hint">抄在纸上或存进密码管理器。不要截图发给任何人。</small>
          </div>
          <button type="button" className="wy-primary" onClick={() => sheet(null)}>
            我已妥善保存
          </button>
        </>
      ) : (
        <div className="wy-panel wy-settings-card">
          <SettingsRow icon={<Icon name="eye" />} title="查看恢复码" onClick={() => setShown(true)} />
          <SettingsRow
            icon={<Icon name="download" />}
            title="立即更新云端备份"
            hint={backupHint(last, failedAt, Date.now())}
            onClick={() => void backup()}
          />
          <SettingsRow icon={<Icon name="trash" />} title="关闭恢复码" hint="删除服务器上的加密备份" danger onClick={() => void disable()} />
        </div>
      )}
    </div>
  );
}
