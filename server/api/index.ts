// Every module that adds API endpoints; importing this file registers them all.
import './picture';
import './account';
import './pushEvent';
import './rules';
import './bind';
import './stats';
import './notices';
