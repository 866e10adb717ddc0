// Each feature module registers its routes when imported; order matters for matching.
import './health';
import './clock';
import './auth';
import './mail';
import './push';
import './console';
import './console/reports';
import './stats';
import './firestore';
import './storage';
