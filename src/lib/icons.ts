/**
 * The icon registry: every icon the app draws is imported here by name, so the bundle carries only those.
 * Markup names an icon with `data-lucide="circle-check"`; `drawIcons` turns placeholders into drawings.
 */
import {
  ArrowLeft,
  BookOpen,
  Check,
  ChevronRight,
  CircleAlert,
  CircleCheck,
  Clock,
  createIcons,
  Download,
  Eye,
  EyeOff,
  Info,
  LoaderCircle,
  Lock,
  LogIn,
  LogOut,
  Mail,
  Sparkles,
  Square,
  TriangleAlert,
  UserPlus,
  Volume2,
  X,
} from 'lucide';

const ICONS = {
  ArrowLeft,
  BookOpen,
  Check,
  ChevronRight,
  CircleAlert,
  CircleCheck,
  Clock,
  Download,
  Eye,
  EyeOff,
  Info,
  LoaderCircle,
  Lock,
  LogIn,
  LogOut,
  Mail,
  Sparkles,
  Square,
  TriangleAlert,
  UserPlus,
  Volume2,
  X,
};

/** Draws every icon placeholder inside `root` (the whole document by default). */
export function drawIcons(root: Element | Document = document): void {
  createIcons({ icons: ICONS, root });
}
