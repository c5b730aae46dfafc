// The page options code joins the editor context: live previews, options editors, the rotation box.
import { ui } from '../context.js';
import { pageOptions } from './options.js';
import { onMounted, pagePreview, stopPreview } from './preview.js';
import { pageRotation } from './rotation.js';
import { wireWidgets } from './widget-drag.js';

onMounted(wireWidgets);
ui.pagePreview = pagePreview;
ui.stopPreview = stopPreview;
ui.pageOptions = pageOptions;
ui.pageRotation = pageRotation;
