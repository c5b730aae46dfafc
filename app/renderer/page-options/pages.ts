// Every information page module of the phone, registered in the shared runtime for the previews.
import '../../shared/pages/audio.js';
import '../../shared/pages/clock.js';
import '../../shared/pages/forecast.js';
import '../../shared/pages/hardware.js';
import '../../shared/pages/media.js';
import '../../shared/pages/social.js';
import '../../shared/pages/speaker.js';
import '../../shared/pages/video.js';
import '../../shared/pages/weather.js';
import '../../shared/pages/widgets.js';
