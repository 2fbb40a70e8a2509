import { render } from 'preact';
import '../../src/styles/global.css';
import { AppBorders } from '../../src/widgets/app_borders';
import { BackgroundImageWidget } from '../../src/widgets/bg_image';
import { GradientOverlayFeatured, GradientOverlayWidget } from '../../src/widgets/gradient_overlay';

// Host page for the shared drawing components, over a white page so overlays can be measured.
// Query: what=details|featured|backdrop|border, backdrop=<address> (empty for none).
const params = new URLSearchParams(location.search);
const what = params.get('what') ?? 'details';

document.body.style.background = '#ffffff';

function View() {
  switch (what) {
    case 'featured':
      return <GradientOverlayFeatured />;
    case 'backdrop':
      return (
        <div style={{ width: '50%' }}>
          <BackgroundImageWidget media={{ backdrop_path: params.get('backdrop') ?? '' }} />
        </div>
      );
    case 'border':
      return (
        <div
          data-testid="card"
          style={{ width: '100px', height: '50px', border: AppBorders.focusedBorder }}
        />
      );
    default:
      return <GradientOverlayWidget />;
  }
}

render(<View />, document.getElementById('app')!);
