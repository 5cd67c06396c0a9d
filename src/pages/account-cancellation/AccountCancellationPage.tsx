/**
 * Account cancellation: what is lost, an explicit tick, then a second question in a dialog before the backend
 * deletes the account. Fonts, icons and corners in logical pixels; spacing in design units (r).
 */
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { Button, Checkbox } from '@mui/material';
import WarningRounded from '@mui/icons-material/WarningRounded';
import RemoveCircle from '@mui/icons-material/RemoveCircle';
import { useController } from '@/scaffold/useController';
import { Rebuildable } from '@/scaffold/rebuild';
import { r } from '@/scaffold/screen';
import { PageFrame } from '@/common/widget/PageFrame';
import { AccountCancellationController } from './AccountCancellationController';

/**
 * Colours the icon and the heading of the warning card. The button sets the same value as a
 * literal of its own, so a change here does not reach it.
 */
const darkRed = '#D32F2F';

/**
 * Each text doubles as the React key of its row, so no two entries may be equal; the order here is
 * the order on the page.
 */
export const lostItems = [
  '账户余额和金币',
  '观看历史记录',
  '个人资料信息',
  '已绑定的第三方账号',
  '已获得的特权和奖励',
] as const;

/**
 * The `_build…` functions are assigned to this function further down the module. That works
 * because they are looked up while rendering, after the module has run to its end. The tick is not
 * read here but in the two observer components, so they can follow it without this function
 * running again.
 */
export function AccountCancellationPage(): ReactNode {
  const controller = useController(AccountCancellationController, () => new AccountCancellationController());
  return (
    <Rebuildable id={controller.builderId}>
      {() => (
        <PageFrame
          title="账户注销"
          testId="account-cancellation-page"
          themedText
          bodyStyle={{ overflowY: 'auto', padding: r(20), textAlign: 'left' }}
        >
          <div style={{ fontSize: 18, fontWeight: 700, marginBottom: r(16) }}>注销须知</div>
          {AccountCancellationPage._buildWarningCard()}
          {AccountCancellationPage._buildLostInfoList()}
          {AccountCancellationPage._buildConfirmCheckbox(controller)}
          {AccountCancellationPage._buildCancellationButton(controller)}
        </PageFrame>
      )}
    </Rebuildable>
  );
}

AccountCancellationPage._buildWarningCard = function _buildWarningCard(): ReactNode {
  return (
    <div
      data-testid="cancellation-warning"
      style={{
        background: '#FFEBEE',
        border: '1px solid #EF9A9A',
        borderRadius: 8,
        padding: r(16),
        marginBottom: r(24),
        // The card keeps its light ground in the dark theme, so its text stays dark.
        color: '#212121',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: r(8), marginBottom: r(8) }}>
        <WarningRounded style={{ fontSize: 24, color: darkRed }} />
        <span style={{ color: darkRed, fontWeight: 700, fontSize: 16 }}>重要提示</span>
      </div>
      <div style={{ fontSize: 14, lineHeight: 1.5 }}>
        账户注销后，您的账户将被永久删除，所有数据将无法恢复。请在操作前确保您已了解所有风险。
      </div>
    </div>
  );
};

AccountCancellationPage._buildLostInfoList = function _buildLostInfoList(): ReactNode {
  return (
    <div data-testid="cancellation-lost">
      <div style={{ fontSize: 16, fontWeight: 500, marginBottom: r(16) }}>注销后将无法找回以下信息：</div>
      {lostItems.map((text) => AccountCancellationPage._buildLostItem(text))}
    </div>
  );
};

// Called as a plain function inside `map`, not as a component, so the div returned is itself the
// array element and has to carry the key. `flex: 'none'` keeps the icon at 20 px when a long text
// takes the rest of the row.
AccountCancellationPage._buildLostItem = function _buildLostItem(text: string): ReactNode {
  return (
    <div key={text} style={{ display: 'flex', alignItems: 'center', gap: r(8), padding: `${r(8)} 0` }}>
      <RemoveCircle aria-hidden style={{ fontSize: 20, color: '#757575', flex: 'none' }} />
      <span style={{ fontSize: 14 }}>{text}</span>
    </div>
  );
};

const ConfirmCheckbox = observer(function ConfirmCheckbox({
  controller,
}: {
  controller: AccountCancellationController;
}) {
  // The box is controlled: it shows `isConfirmed`, so a tap moves the tick only through
  // `setConfirmed`. The surrounding label makes a tap on the sentence toggle it too. On the right,
  // 10 px of padding less the 2 px negative margin leaves an 8 px gap before the text, while the
  // other three sides cancel out at 10 - 10 = 0.
  return (
    <label style={{ display: 'flex', alignItems: 'center', margin: `${r(32)} 0`, cursor: 'pointer' }}>
      <Checkbox
        checked={controller.isConfirmed}
        onChange={(_e, checked) => controller.setConfirmed(checked)}
        slotProps={{ input: { 'aria-label': '确认注销' } as object }}
        data-testid="cancellation-confirm-box"
        // A 44 px touch area around the 24 px box; the margins keep it drawn where it was.
        sx={{ p: '10px', m: '-10px', mr: '-2px', flex: 'none' }}
      />
      <span style={{ fontSize: 14, minWidth: 0, overflowWrap: 'anywhere' }}>
        我已阅读并理解账户注销的所有风险，确认要注销账户
      </span>
    </label>
  );
});

AccountCancellationPage._buildConfirmCheckbox = function _buildConfirmCheckbox(
  controller: AccountCancellationController,
): ReactNode {
  // Returned as an element rather than called, so React mounts it as a component of its own and
  // `observer` can track what it reads.
  return <ConfirmCheckbox controller={controller} />;
};

const CancellationButton = observer(function CancellationButton({
  controller,
}: {
  controller: AccountCancellationController;
}) {
  // A disabled MUI button takes no clicks, so the dialog cannot be opened from here before the
  // tick, and removing the tick locks the button again. A press opens the dialog and deletes
  // nothing by itself. The `&.Mui-disabled` rule is needed because MUI would otherwise put its
  // theme's disabled colours over the red.
  return (
    <Button
      variant="contained"
      fullWidth
      disableElevation
      disabled={!controller.isConfirmed}
      onClick={() => controller.showCancellationConfirmDialog()}
      data-testid="cancellation-button"
      sx={{
        py: r(16),
        fontSize: 16,
        fontWeight: 500,
        borderRadius: '8px',
        bgcolor: '#D32F2F',
        color: '#fff',
        '&:hover': { bgcolor: '#E53935' },
        '&.Mui-disabled': { bgcolor: 'rgba(244, 67, 54, 0.38)', color: 'rgba(255, 255, 255, 0.8)' },
      }}
    >
      确认注销账户
    </Button>
  );
});

AccountCancellationPage._buildCancellationButton = function _buildCancellationButton(
  controller: AccountCancellationController,
): ReactNode {
  return <CancellationButton controller={controller} />;
};
