// Each feature module registers its routes when imported; order matters for matching.
import './health';
