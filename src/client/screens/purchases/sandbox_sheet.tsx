// The sandbox store's purchase sheet: a bottom sheet over everything, in the app's look, that says
// plainly that this is a test purchase in which no money moves, and names the pack and its price.
import { useId } from 'react';
import { AccentButton, GreyButton } from '../../components/rounded_gradient_button';
import type { ProductDetails } from '../../platform/billing/billing';
import type { SheetChoice } from '../../platform/billing/sandbox_billing';
import { accentPink, black, darkGrey, greyText, white, yellowHeader } from '../../styles/palette';
import { defaultFontFamily } from '../../styles/quillo_styles';

export const testPurchaseText = 'This is a test purchase: no money moves and nothing is charged.';

export function SandboxSheet({
  product,
  onChoice,
}: {
  product: ProductDetails;
  onChoice: (choice: SheetChoice) => void;
}) {
  const titleId = useId();
  return (
    <section
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
      data-testid="sandbox-sheet"
      style={{
        width: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: 14,
        padding: '22px 24px 28px',
        background: black,
        borderTop: `1px solid ${darkGrey}`,
        borderRadius: '20px 20px 0 0',
        fontFamily: defaultFontFamily,
        color: white,
      }}
    >
      <div style={{ color: yellowHeader, fontSize: 14, fontWeight: 700, letterSpacing: 2 }}>TEST STORE</div>
      <h2 id={titleId} style={{ margin: 0, fontSize: 22, fontWeight: 700 }}>
        {product.title}
      </h2>
      <div style={{ fontSize: 28, fontWeight: 700, color: accentPink }}>{product.price}</div>
      <p style={{ margin: 0, fontSize: 15, color: greyText }}>{testPurchaseText}</p>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10, marginTop: 6 }}>
        <AccentButton small label="Buy" onTap={() => onChoice('buy')} />
        <GreyButton small label="Cancel" onTap={() => onChoice('cancel')} />
        <button
          type="button"
          className="lumora-tap"
          onClick={() => onChoice('decline')}
          style={{
            margin: 0,
            padding: '6px 0',
            border: 'none',
            background: 'transparent',
            color: greyText,
            fontFamily: defaultFontFamily,
            fontSize: 14,
            fontWeight: 700,
            textDecoration: 'underline',
            cursor: 'pointer',
          }}
        >
          Decline
        </button>
      </div>
    </section>
  );
}
