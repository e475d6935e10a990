// The web share page: one shared draft with its comments, read-only.
import "../../ui/base.css";
