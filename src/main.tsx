import { render } from 'preact';

render(<p>Vexora</p>, document.getElementById('app')!);
